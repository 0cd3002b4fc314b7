/**
 * Who listens on a local TCP port, from the system's own table of IPv4 listeners (iphlpapi) and
 * the owner's executable (kernel32).
 */
import type { Portas } from '../portas.js';
import { definirTiposSistema, funcoesDe, koffiDoSistema, textoAteNul, type Koffi } from './nativo.js';
import { PROCESS_QUERY_LIMITED_INFORMATION } from '../win32.js';

export const AF_INET = 2;
export const TCP_TABLE_OWNER_PID_LISTENER = 3;
export const NO_ERROR = 0;
export const ERROR_INSUFFICIENT_BUFFER = 122;

/** The table may grow between asking its size and reading it; a few tries, then a failure. */
const TENTATIVAS = 4;
/** Characters of an executable's path, with its NUL. */
const CAMINHO_MAX = 32768;

export const ERRO_TABELA = 'Não foi possível ler as conexões do Windows';

const INADDR_ANY = 0;
/** 127.0.0.1 as the table keeps it: network byte order read as a little-endian DWORD. */
const LOOPBACK_NA_TABELA = 0x0100007f;

export interface LinhaEscuta { dwLocalAddr: number; dwLocalPort: number; dwOwningPid: number }

/** A port as the table keeps it: network byte order in the low 16 bits. */
export const portaDaLinha = (dwLocalPort: number): number => ((dwLocalPort & 0xff) << 8) | ((dwLocalPort >>> 8) & 0xff);

/**
 * The process that a connection to 127.0.0.1 on this port reaches: a listener bound to 127.0.0.1
 * itself before one bound to every address; listeners on other addresses never get it.
 */
export function pidDaEscuta(linhas: LinhaEscuta[], porta: number): number | null {
  const naPorta = linhas.filter((l) => portaDaLinha(l.dwLocalPort) === porta);
  const l = naPorta.find((x) => x.dwLocalAddr >>> 0 === LOOPBACK_NA_TABELA) ?? naPorta.find((x) => x.dwLocalAddr >>> 0 === INADDR_ANY);
  return l ? l.dwOwningPid >>> 0 : null;
}

/** GetExtendedTcpTable as koffi binds it: `tamanho[0]` in and out. */
export type LerTabela = (tabela: Buffer | null, tamanho: [number], ordenar: number, familia: number, classe: number, reservado: number) => number;

/** The listeners' rows; throws when the system does not hand the table over. */
export function lerListeners(koffi: Koffi, ler: LerTabela): LinhaEscuta[] {
  const { MIB_TCPROW_OWNER_PID, MIB_TCPTABLE_OWNER_PID } = definirTiposSistema(koffi);
  const tamanho: [number] = [0];
  let tabela: Buffer | null = null;
  let r = ERROR_INSUFFICIENT_BUFFER;
  for (let i = 0; i < TENTATIVAS && r === ERROR_INSUFFICIENT_BUFFER; i++) {
    tabela = tamanho[0] > 0 ? Buffer.alloc(tamanho[0]) : null;
    r = Number(ler(tabela, tamanho, 0, AF_INET, TCP_TABLE_OWNER_PID_LISTENER, 0));
  }
  if (r !== NO_ERROR) throw new Error(`${ERRO_TABELA} (código ${r}).`);
  if (!tabela) return [];
  const inicio = koffi.offsetof(MIB_TCPTABLE_OWNER_PID, 'table');
  const passo = koffi.sizeof(MIB_TCPROW_OWNER_PID);
  const campo = (nome: string) => koffi.offsetof(MIB_TCPROW_OWNER_PID, nome);
  const [endereco, porta, pid] = [campo('dwLocalAddr'), campo('dwLocalPort'), campo('dwOwningPid')];
  // Never past the buffer, whatever the count says.
  const n = Math.min(tabela.readUInt32LE(0), Math.floor((tabela.length - inicio) / passo));
  const linhas: LinhaEscuta[] = [];
  for (let i = 0, o = inicio; i < n; i++, o += passo) {
    linhas.push({ dwLocalAddr: tabela.readUInt32LE(o + endereco), dwLocalPort: tabela.readUInt32LE(o + porta), dwOwningPid: tabela.readUInt32LE(o + pid) });
  }
  return linhas;
}

/** The executable's full path; "" when the process can't be opened (another user's, the system's). */
export function caminhoDoProcesso(pid: number): string {
  const k32 = funcoesDe('kernel32.dll');
  const h = Number(k32.OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, 0, pid));
  if (!h) return '';
  try {
    const buf = Buffer.alloc(CAMINHO_MAX * 2);
    const tamanho: [number] = [CAMINHO_MAX];
    return k32.QueryFullProcessImageNameW(h, 0, buf, tamanho) ? textoAteNul(buf.subarray(0, tamanho[0] * 2)) : '';
  } finally {
    k32.CloseHandle(h);
  }
}

export function criarPortasWindows(): Portas {
  return {
    async donoDaEscuta(porta) {
      const koffi = koffiDoSistema();
      const pid = pidDaEscuta(lerListeners(koffi, funcoesDe('iphlpapi.dll').GetExtendedTcpTable), porta);
      return pid === null ? null : { pid, caminho: caminhoDoProcesso(pid) };
    },
  };
}
