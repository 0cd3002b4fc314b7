/**
 * Windows notifications through Windows PowerShell's access to the notification API. The script
 * is fixed: title, body, icon and the program's id reach it only as environment variables, and it
 * puts them into the notice as text nodes and attribute values, never as markup.
 */
import os from 'node:os';
import type { FerramentasWindows } from '../ferramentas.js';
import type { Notificacao, Notificacoes } from '../notificacoes.js';
import { criarFerramentasWindows } from './ferramentas.js';

/**
 * With TVFX_ESPERAR=1 the script stays until the notice is clicked, dismissed or times out
 * (30 s at most) and prints "clicou" for a click. A click after that, from the notification
 * centre, no longer reaches this process.
 */
export const SCRIPT_AVISO = `$ErrorActionPreference = 'Stop'
try {
  $null = [Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime]
  $null = [Windows.Data.Xml.Dom.XmlDocument, Windows.Data.Xml.Dom.XmlDocument, ContentType = WindowsRuntime]
  $xml = [Windows.Data.Xml.Dom.XmlDocument]::new()
  $xml.LoadXml('<toast><visual><binding template="ToastGeneric"><text/><text/></binding></visual></toast>')
  $textos = $xml.GetElementsByTagName('text')
  $null = $textos.Item(0).AppendChild($xml.CreateTextNode([string]$env:TVFX_TITULO))
  $null = $textos.Item(1).AppendChild($xml.CreateTextNode([string]$env:TVFX_CORPO))
  if ($env:TVFX_ICONE) {
    $img = $xml.CreateElement('image')
    $img.SetAttribute('placement', 'appLogoOverride')
    $img.SetAttribute('src', [string]$env:TVFX_ICONE)
    $null = $xml.GetElementsByTagName('binding').Item(0).AppendChild($img)
  }
  $aviso = [Windows.UI.Notifications.ToastNotification]::new($xml)
  $esperar = $env:TVFX_ESPERAR -eq '1'
  if ($esperar) {
    try {
      $null = Register-ObjectEvent -InputObject $aviso -EventName Activated -SourceIdentifier 'tvfx.clicou'
      $null = Register-ObjectEvent -InputObject $aviso -EventName Dismissed -SourceIdentifier 'tvfx.fechou'
      $null = Register-ObjectEvent -InputObject $aviso -EventName Failed -SourceIdentifier 'tvfx.falhou'
    } catch { $esperar = $false }
  }
  [Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier([string]$env:TVFX_APP).Show($aviso)
  [Console]::Out.WriteLine('mostrado')
  if ($esperar) {
    $e = Wait-Event -Timeout 30
    if ($e -and $e.SourceIdentifier -eq 'tvfx.clicou') { [Console]::Out.WriteLine('clicou') }
  }
} catch {
  [Console]::Out.WriteLine('falha: ' + $_.Exception.Message)
  exit 1
}
`;

const LIMITE_ESPERA_MS = 40_000;
const LIMITE_MS = 15_000;
const MAX_TITULO = 200;
const MAX_CORPO = 1000;

/** Control characters break the notice's XML, and NUL cannot travel in the environment. */
export function textoDeAviso(t: string | undefined, max: number): string {
  return String(t ?? '').replace(/\r\n?/g, '\n').replace(/[\x00-\x09\x0b-\x1f\x7f]/g, ' ').slice(0, max);
}

/** Notifications of this kind exist from Windows 10 on. */
export function suportaAvisos(sistema: NodeJS.Platform, versao: string): boolean {
  return sistema === 'win32' && Number.parseInt(versao, 10) >= 10;
}

export function variaveisDoAviso(idModelo: string, n: Notificacao): Record<string, string> {
  const env: Record<string, string> = {
    TVFX_APP: textoDeAviso(idModelo, 128),
    TVFX_TITULO: textoDeAviso(n.titulo, MAX_TITULO),
    TVFX_CORPO: textoDeAviso(n.corpo, MAX_CORPO),
    TVFX_ESPERAR: n.aoClicar ? '1' : '0',
  };
  const icone = textoDeAviso(n.icone, 1024).replace(/\n/g, '');
  if (icone) env.TVFX_ICONE = icone;
  return env;
}

export interface OpcoesNotificacoesWindows {
  ferramentas?: FerramentasWindows;
  /** Told when a notice could not be shown (never its text). */
  log?: (linha: string) => void;
  /** Only tests change these. */
  sistema?: NodeJS.Platform;
  versao?: string;
}

/** `idModelo` is the application user-model id that the notices are shown under. */
export function criarNotificacoesWindows(idModelo: string, op: OpcoesNotificacoesWindows = {}): Notificacoes {
  const sistema = op.sistema ?? process.platform;
  const versao = op.versao ?? os.release();
  const log = op.log ?? (() => {});
  let ferramentas = op.ferramentas ?? null;

  return {
    suportado: () => suportaAvisos(sistema, versao),
    mostrar(n) {
      if (!suportaAvisos(sistema, versao)) return;
      ferramentas ??= criarFerramentasWindows();
      const esperar = Boolean(n.aoClicar);
      ferramentas.powershell({
        nome: 'aviso',
        script: SCRIPT_AVISO,
        env: variaveisDoAviso(idModelo, n),
        limiteMs: esperar ? LIMITE_ESPERA_MS : LIMITE_MS,
        maxBytes: 64 * 1024,
      }).then((r) => {
        const linhas = r.saida.toString('utf8').split(/\r?\n/);
        if (!linhas.includes('mostrado')) {
          const falha = linhas.find((l) => l.startsWith('falha: ')) ?? r.erro ?? '';
          log(`Aviso do Windows não mostrado: ${falha || `código ${r.codigo}`}`);
          return;
        }
        if (linhas.includes('clicou')) n.aoClicar?.();
      }).catch(() => { /* a lost notice */ });
    },
  };
}
