/**
 * Stand-ins for the Windows-only capabilities when the program runs on Linux: they behave as
 * the real ones would where Linux has an equivalent, and say plainly where it has none.
 */
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { caminhoParaLog } from '../../../nucleo/caminhos.js';
import type { Cifra } from '../cifra.js';
import type { Dialogos, Filtro } from '../dialogos.js';
import type { Fora } from '../fora.js';
import type { Notificacao, Notificacoes } from '../notificacoes.js';

const existe = (cmd: string): boolean => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', cmd], { stdio: 'ignore' }).status === 0;

function iniciarSolto(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const filho = spawn(cmd, args, { detached: true, stdio: 'ignore' });
    filho.once('error', reject);
    filho.once('spawn', () => { filho.unref(); resolve(); });
  });
}

/**
 * Opens outside through xdg-open, without a shell. With `registro` set (tests, the local run
 * with the simulators) it only appends each request to that file, so nothing leaves the machine.
 * `associacoes` names, by extension, the program of a simulated PC that opens such files (the
 * fake Remote Desktop client for .rdp); it gets the file as its one argument.
 */
export function criarForaLinux(op: { registro?: string; log?: (linha: string) => void; associacoes?: Record<string, string> } = {}): Fora {
  const log = op.log ?? ((l) => console.log(l));
  const anotar = (tipo: string, alvo: string): boolean => {
    if (!op.registro) return false;
    fs.appendFileSync(op.registro, JSON.stringify({ tipo, alvo }) + '\n');
    return true;
  };
  const abrirCom = async (alvo: string): Promise<void> => {
    if (!process.env.DISPLAY || !existe('xdg-open')) {
      log(`Abriria fora do programa: ${caminhoParaLog(alvo)}`);
      return;
    }
    await iniciarSolto('xdg-open', [alvo]);
  };
  return {
    async abrirUrl(url) { if (!anotar('url', url)) await abrirCom(url); },
    async abrirArquivo(caminho) {
      const anotado = anotar('arquivo', caminho);
      const programa = op.associacoes?.[path.extname(caminho).toLowerCase()];
      if (programa) {
        if (!fs.existsSync(caminho)) return 'Arquivo não encontrado.';
        try { await iniciarSolto(programa, [caminho]); return ''; } catch (e) { return e instanceof Error ? e.message : String(e); }
      }
      if (anotado) return '';
      if (!fs.existsSync(caminho)) return 'Arquivo não encontrado.';
      try { await abrirCom(caminho); return ''; } catch (e) { return e instanceof Error ? e.message : String(e); }
    },
    mostrarNaPasta(caminho) {
      if (!anotar('pasta', caminho)) abrirCom(path.dirname(caminho)).catch(() => {});
    },
  };
}

/** Notices go to the desktop through notify-send where it exists, and to the log always. */
export function criarNotificacoesLinux(log: (linha: string) => void = (l) => console.log(l)): Notificacoes {
  // Looked up at the first notice, not at start-up.
  let temNotify: boolean | undefined;
  return {
    suportado: () => true,
    mostrar(n: Notificacao) {
      log(`Aviso: ${n.titulo} — ${n.corpo}`);
      if (process.env.DISPLAY && (temNotify ??= existe('notify-send'))) {
        // After "--" a title or body that starts with "-" is text, never a switch.
        const args = ['--app-name=Torvik FX Terminal', ...(n.icone ? [`--icon=${n.icone}`] : []), '--', n.titulo, n.corpo];
        iniciarSolto('notify-send', args).catch(() => {});
      }
    },
  };
}

/** File dialogs through zenity where there is a display; otherwise they answer cancelled. */
export function criarDialogosLinux(): Dialogos {
  const usar = () => !!process.env.DISPLAY && existe('zenity');
  const filtros = (f?: Filtro[]) => (f ?? []).map((x) => `--file-filter=${x.nome} | ${x.extensoes.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
  const perguntar = (args: string[]): Promise<string | null> => new Promise((resolve) => {
    const filho = spawn('zenity', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let saida = '';
    filho.stdout.on('data', (d) => { saida += d; });
    filho.once('error', () => resolve(null));
    filho.once('close', (codigo) => resolve(codigo === 0 ? saida.replace(/\n$/, '') : null));
  });
  return {
    async abrir(op) {
      if (!usar()) return { cancelado: true, caminhos: [] };
      const args = ['--file-selection', `--title=${op.titulo}`, ...filtros(op.filtros)];
      if (op.pastas) args.push('--directory');
      if (op.caminhoPadrao) args.push(`--filename=${op.caminhoPadrao}`);
      const r = await perguntar(args);
      return r ? { cancelado: false, caminhos: [r] } : { cancelado: true, caminhos: [] };
    },
    async salvar(op) {
      if (!usar()) return { cancelado: true };
      const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${op.titulo}`, ...filtros(op.filtros)];
      if (op.caminhoPadrao) args.push(`--filename=${op.caminhoPadrao}`);
      const r = await perguntar(args);
      return r ? { cancelado: false, caminho: r } : { cancelado: true };
    },
  };
}

/**
 * Linux has no per-user string encryption of its own: a random key, readable only by this user,
 * kept in the data folder, with AES-256-GCM.
 */
export function criarCifraLinux(dados: string): Cifra {
  const arq = path.join(dados, '.chave-local');
  const chave = (): Buffer => {
    try {
      const k = fs.readFileSync(arq);
      if (k.length === 32) return k;
    } catch { /* made below */ }
    fs.mkdirSync(dados, { recursive: true });
    const k = crypto.randomBytes(32);
    fs.writeFileSync(arq, k, { mode: 0o600 });
    return k;
  };
  return {
    disponivel: () => true,
    cifrar(texto) {
      const iv = crypto.randomBytes(12);
      const c = crypto.createCipheriv('aes-256-gcm', chave(), iv);
      const corpo = Buffer.concat([c.update(texto, 'utf8'), c.final()]);
      return Buffer.concat([iv, c.getAuthTag(), corpo]);
    },
    decifrar(d) {
      if (d.length < 28) throw new Error('Dados cifrados inválidos.');
      const dc = crypto.createDecipheriv('aes-256-gcm', chave(), d.subarray(0, 12));
      dc.setAuthTag(d.subarray(12, 28));
      return Buffer.concat([dc.update(d.subarray(28)), dc.final()]).toString('utf8');
    },
  };
}
