/** The other adapters as the program calls them: DPAPI, the Credential Manager, known folders, the shell, reg, the port table, dialogs. */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { criarAssistenteApp } from '../../../app/src/assistente-app.js';
import { criarCofre } from '../../../app/src/cofre.js';
import { criarMt5 } from '../../../app/src/mt5.js';
import { CRED_TYPE_DOMAIN_PASSWORD } from '../../../app/src/plataforma/cofre.js';
import type { Filtro } from '../../../app/src/plataforma/dialogos.js';
import { definirIdModeloWindows } from '../../../app/src/plataforma/windows/ciclo.js';
import { criarCifraWindows } from '../../../app/src/plataforma/windows/cifra.js';
import { criarCofreWindows } from '../../../app/src/plataforma/windows/cofre.js';
import { criarDialogosWindows } from '../../../app/src/plataforma/windows/dialogos.js';
import { criarFerramentasWindows } from '../../../app/src/plataforma/windows/ferramentas.js';
import { criarForaWindows } from '../../../app/src/plataforma/windows/fora.js';
import { definirTiposSistema, koffiDoSistema, textoAteNul } from '../../../app/src/plataforma/windows/nativo.js';
import { pastaConhecida } from '../../../app/src/plataforma/windows/pastas.js';
import { caminhoDoProcesso, criarPortasWindows } from '../../../app/src/plataforma/windows/portas.js';
import type { Operacao } from './index.js';

const cifra = criarCifraWindows();
const cofre = criarCofre(criarCofreWindows());
const ferramentas = criarFerramentasWindows();
const portas = criarPortasWindows();
const dialogos = criarDialogosWindows();
/**
 * Built anew for each call with an empty state and writes dropped, so no search sees what an
 * earlier one would have saved.
 */
const mt5 = () => criarMt5({ lerEstado: () => ({}) as never, gravarEstado: () => {}, ferramentas });

/**
 * Turns a throw or a rejection into an ordinary `{ erro }` value. Without it the server answers
 * `ok: false` and `chamar` throws on the Linux side, so tests could not inspect the message as a
 * result.
 */
const comErro = async (fn: () => unknown): Promise<{ valor?: unknown; erro?: string }> => {
  try { return { valor: await fn() }; } catch (e) { return { erro: e instanceof Error ? e.message : String(e) }; }
};

/** A process of ours that listens on a port, so the port's owner is another process than the one asking. */
const ouvintes: ReturnType<typeof spawn>[] = [];

/**
 * The keys are the names sent over HTTP, and index.ts spreads this map after the window
 * operations, so a repeated name would replace theirs. Results may be promises, but must survive
 * JSON.
 */
export const operacoesSistema: Record<string, Operacao> = {
  // The encrypted bytes travel as base64 because the reply is JSON; `decifrar` takes the same form
  // back.
  cifrar: ({ texto }: { texto: string }) => comErro(() => cifra.cifrar(texto).toString('base64')),
  decifrar: ({ b64 }: { b64: string }) => comErro(() => cifra.decifrar(Buffer.from(b64, 'base64'))),
  cifraDisponivel: () => cifra.disponivel(),

  cofreSalvar: ({ alvo, usuario, senha }: { alvo: string; usuario: string; senha: string }) => cofre.salvar(alvo, usuario, senha),
  cofreExiste: ({ alvo }: { alvo: string }) => cofre.existe(alvo),
  cofreApagar: ({ alvo }: { alvo: string }) => cofre.apagar(alvo),
  cofreErro: () => cofre.erro(),
  /** The record as Windows keeps it, read with the adapter's own calls (the program itself never reads a password). */
  cofreLer({ alvo }: { alvo: string }) {
    const koffi = koffiDoSistema();
    const { CREDENTIALW } = definirTiposSistema(koffi);
    const f = criarCofreWindows().carregar();
    // Out parameter: CredReadW puts the record's pointer in the first slot. Any failed read, not
    // just a missing record, returns null.
    const saida: [unknown] = [null];
    if (!f.CredReadW(alvo, CRED_TYPE_DOMAIN_PASSWORD, 0, saida)) return null;
    try {
      const c = koffi.decode(saida[0], CREDENTIALW) as Record<string, unknown>;
      // A null pointer stays null, so an absent field differs from an empty one; -1 reads up to
      // the terminating NUL.
      const texto = (p: unknown) => (p ? String(koffi.decode(p, 'char16_t', -1)) : null);
      // The size counts bytes, not characters, so the blob is decoded as `uint8_t`. With size 0
      // the pointer is never followed and the secret is an empty string.
      const n = Number(c.CredentialBlobSize);
      return {
        tipo: c.Type, persistencia: c.Persist, alvo: texto(c.TargetName), comentario: texto(c.Comment), usuario: texto(c.UserName),
        segredo: n ? textoAteNul(Buffer.from(koffi.decode(c.CredentialBlob, 'uint8_t', n) as number[])) : '',
      };
    } finally {
      // Windows allocated the record, strings and blob included, so it is freed only after
      // everything has been copied into JavaScript values, and also when decoding throws.
      f.CredFree(saida[0]);
    }
  },

  pastaConhecida: ({ guid }: { guid: string }) => pastaConhecida(guid),
  idModelo: ({ id }: { id: string }) => definirIdModeloWindows(id),

  // With `semConferir` the existence check says yes to every path, so a missing file gets past it.
  abrirArquivo: ({ caminho, semConferir }: { caminho: string; semConferir?: boolean }) =>
    criarForaWindows(semConferir ? { existe: () => true } : {}).abrirArquivo(caminho),
  abrirUrl: ({ url }: { url: string }) => comErro(() => criarForaWindows().abrirUrl(url)),
  mostrarNaPasta: ({ caminho }: { caminho: string }) => { criarForaWindows().mostrarNaPasta(caminho); return true; },

  /** reg.exe itself, as an installer writes its keys (the program only exports them). */
  reg: ({ args }: { args: string[] }) => new Promise((ok) => {
    // Never rejects: a failing reg.exe resolves with its exit code, such as `{ codigo: 1, saida
    // }`, and success gives 0. Latin-1 maps each output byte to one character, so no byte is lost.
    execFile(path.win32.join(process.env.SystemRoot || 'C:\\windows', 'System32', 'reg.exe'), args, { windowsHide: true, encoding: 'latin1' },
      (e, saida) => ok({ codigo: e ? e.code : 0, saida }));
  }),
  /** The terminal search's own reading of the Uninstall keys. */
  mt5DoRegistro: () => mt5().doRegistro(),
  /** The whole terminal search, its terminals as the page gets them. */
  acharMt5: async () => (await mt5().acharMt5(true)).map((t) => ({ exe: t.exe, nomeReg: t.nomeReg, fontes: t.fontes })),
  /** The assistant's Uninstall entry: PowerShell is missing here, so its reading falls back to reg. */
  async assistente({ localAppData }: { localAppData: string }) {
    // `iniciador` and `relogio` are empty objects: an operation added here that calls their
    // methods would fail.
    const a = criarAssistenteApp({
      ferramentas, localAppData, iniciador: {} as never, pasta: localAppData, servidor: 'https://127.0.0.1', rotulo: '', chave: '',
      codigo: async () => [], relogio: {} as never,
    });
    return { versao: await a.versaoAssistente(), exe: await a.exeAssistente() };
  },

  donoDaEscuta: ({ porta }: { porta: number }) => portas.donoDaEscuta(porta),
  caminhoDoProcesso: ({ pid }: { pid: number }) => caminhoDoProcesso(pid),
  /** Another Windows Node.js listening on `host`; answers its port and process id. */
  async ouvir({ host, arquivo }: { host: string; arquivo: string }) {
    // `JSON.stringify` quotes the host and escapes the backslashes of a Windows path inside the
    // script. Port 0 lets the system choose, and the file is written only once the server listens.
    const script = `const s=require('net').createServer();s.listen(0,${JSON.stringify(host)},()=>require('fs').writeFileSync(${JSON.stringify(arquivo)},String(s.address().port)))`;
    const filho = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
    ouvintes.push(filho);
    // A missing or still empty file counts as 0, meaning not ready. `arquivo` must be a new path
    // for each call, or an old port would be read at once.
    const porta = () => { try { return Number(fs.readFileSync(arquivo, 'utf8')) || 0; } catch { return 0; } };
    // Up to 800 × 25 ms, about 20 s; after that the answer carries port 0 instead of an error.
    for (let i = 0; i < 800 && !porta(); i++) await new Promise((ok) => setTimeout(ok, 25));
    return { porta: porta(), pid: filho.pid, exe: process.execPath };
  },
  // `splice(0)` empties the list as it hands it over, so a second call kills nothing twice. It
  // does not wait for the processes to exit.
  pararOuvintes() { for (const f of ouvintes.splice(0)) f.kill(); return true; },

  // The HTTP reply comes only when the dialog's call settles, so a test has to act on the dialog
  // while its own request is pending.
  abrirDialogo: ({ titulo, caminhoPadrao, filtros }: { titulo: string; caminhoPadrao?: string; filtros?: Filtro[] }) =>
    dialogos.abrir({ titulo, caminhoPadrao, filtros }),
  salvarDialogo: ({ titulo, caminhoPadrao, filtros }: { titulo: string; caminhoPadrao?: string; filtros?: Filtro[] }) =>
    dialogos.salvar({ titulo, caminhoPadrao, filtros }),
};
