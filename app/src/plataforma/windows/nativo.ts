/**
 * The system DLLs behind the Windows adapters, bound on first use from the system folder, the
 * native memory that their calls read and fill, and a thread of its own for the calls that may
 * take long (dialogs, the shell's open).
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { ERRO_CARGA, ERRO_SO_WINDOWS } from '../win32.js';

export type Koffi = typeof import('koffi');
type IKoffiCType = ReturnType<Koffi['struct']>;
type Funcao = (...a: any[]) => any;

export type Dll = 'kernel32.dll' | 'shell32.dll' | 'crypt32.dll' | 'advapi32.dll' | 'ole32.dll' | 'iphlpapi.dll';

/** Every bound function, as Windows declares it, in primitive types only. */
export const DECLARACOES_SISTEMA: Record<Dll, Record<string, string>> = {
  'kernel32.dll': {
    LoadLibraryExW: 'void * __stdcall LoadLibraryExW(const char16_t *lpLibFileName, void *hFile, uint32_t dwFlags)',
    GetProcAddress: 'void * __stdcall GetProcAddress(void *hModule, const char *lpProcName)',
    CreateThread: 'intptr_t __stdcall CreateThread(void *lpThreadAttributes, uintptr_t dwStackSize, void *lpStartAddress, void *lpParameter, uint32_t dwCreationFlags, void *lpThreadId)',
    GetExitCodeThread: 'int __stdcall GetExitCodeThread(intptr_t hThread, _Out_ uint32_t *lpExitCode)',
    CloseHandle: 'int __stdcall CloseHandle(intptr_t hObject)',
    LocalFree: 'void * __stdcall LocalFree(void *hMem)',
    OpenProcess: 'intptr_t __stdcall OpenProcess(uint32_t dwDesiredAccess, int bInheritHandle, uint32_t dwProcessId)',
    QueryFullProcessImageNameW: 'int __stdcall QueryFullProcessImageNameW(intptr_t hProcess, uint32_t dwFlags, void *lpExeName, _Inout_ uint32_t *lpdwSize)',
  },
  'shell32.dll': {
    SetCurrentProcessExplicitAppUserModelID: 'int32_t __stdcall SetCurrentProcessExplicitAppUserModelID(const char16_t *AppID)',
    SHGetKnownFolderPath: 'int32_t __stdcall SHGetKnownFolderPath(const uint8_t *rfid, uint32_t dwFlags, intptr_t hToken, _Out_ void **ppszPath)',
  },
  'ole32.dll': {
    CoTaskMemFree: 'void __stdcall CoTaskMemFree(void *pv)',
  },
  'crypt32.dll': {
    CryptProtectData: 'int __stdcall CryptProtectData(DATA_BLOB *pDataIn, const char16_t *szDataDescr, DATA_BLOB *pOptionalEntropy, void *pvReserved, void *pPromptStruct, uint32_t dwFlags, _Out_ DATA_BLOB *pDataOut)',
    CryptUnprotectData: 'int __stdcall CryptUnprotectData(DATA_BLOB *pDataIn, void *ppszDataDescr, DATA_BLOB *pOptionalEntropy, void *pvReserved, void *pPromptStruct, uint32_t dwFlags, _Out_ DATA_BLOB *pDataOut)',
  },
  'advapi32.dll': {
    CredWriteW: 'int __stdcall CredWriteW(CREDENTIALW *Credential, uint32_t Flags)',
    CredReadW: 'int __stdcall CredReadW(const char16_t *TargetName, uint32_t Type, uint32_t Flags, _Out_ void **Credential)',
    CredDeleteW: 'int __stdcall CredDeleteW(const char16_t *TargetName, uint32_t Type, uint32_t Flags)',
    CredFree: 'void __stdcall CredFree(void *Buffer)',
  },
  'iphlpapi.dll': {
    GetExtendedTcpTable: 'uint32_t __stdcall GetExtendedTcpTable(void *pTcpTable, _Inout_ uint32_t *pdwSize, int bOrder, uint32_t ulAf, int TableClass, uint32_t Reserved)',
  },
};

export interface TiposSistema {
  OPENFILENAMEW: IKoffiCType;
  SHELLEXECUTEINFOW: IKoffiCType;
  DATA_BLOB: IKoffiCType;
  CREDENTIALW: IKoffiCType;
  MIB_TCPROW_OWNER_PID: IKoffiCType;
  MIB_TCPTABLE_OWNER_PID: IKoffiCType;
}

/** As Windows lays them out; pointers stay native pointers, handles are integers. */
const ESTRUTURAS: Record<keyof TiposSistema, Record<string, string>> = {
  OPENFILENAMEW: {
    lStructSize: 'uint32_t', hwndOwner: 'intptr_t', hInstance: 'void *', lpstrFilter: 'void *',
    lpstrCustomFilter: 'void *', nMaxCustFilter: 'uint32_t', nFilterIndex: 'uint32_t',
    lpstrFile: 'void *', nMaxFile: 'uint32_t', lpstrFileTitle: 'void *', nMaxFileTitle: 'uint32_t',
    lpstrInitialDir: 'void *', lpstrTitle: 'void *', Flags: 'uint32_t',
    nFileOffset: 'uint16_t', nFileExtension: 'uint16_t', lpstrDefExt: 'void *', lCustData: 'intptr_t',
    lpfnHook: 'void *', lpTemplateName: 'void *', pvReserved: 'void *', dwReserved: 'uint32_t', FlagsEx: 'uint32_t',
  },
  SHELLEXECUTEINFOW: {
    cbSize: 'uint32_t', fMask: 'uint32_t', hwnd: 'intptr_t', lpVerb: 'void *', lpFile: 'void *',
    lpParameters: 'void *', lpDirectory: 'void *', nShow: 'int32_t', hInstApp: 'intptr_t',
    lpIDList: 'void *', lpClass: 'void *', hkeyClass: 'intptr_t', dwHotKey: 'uint32_t',
    hIconOuMonitor: 'intptr_t', hProcess: 'intptr_t',
  },
  DATA_BLOB: { cbData: 'uint32_t', pbData: 'void *' },
  // LastWritten is a FILETIME: two DWORDs, low then high, with the same alignment.
  CREDENTIALW: {
    Flags: 'uint32_t', Type: 'uint32_t', TargetName: 'void *', Comment: 'void *',
    LastWrittenLow: 'uint32_t', LastWrittenHigh: 'uint32_t', CredentialBlobSize: 'uint32_t', CredentialBlob: 'void *',
    Persist: 'uint32_t', AttributeCount: 'uint32_t', Attributes: 'void *', TargetAlias: 'void *', UserName: 'void *',
  },
  // Addresses and ports in network byte order; a port in the low 16 bits of its DWORD.
  MIB_TCPROW_OWNER_PID: {
    dwState: 'uint32_t', dwLocalAddr: 'uint32_t', dwLocalPort: 'uint32_t', dwRemoteAddr: 'uint32_t', dwRemotePort: 'uint32_t', dwOwningPid: 'uint32_t',
  },
  // The rows follow the count; the table holds as many as the count says.
  MIB_TCPTABLE_OWNER_PID: { dwNumEntries: 'uint32_t', table: 'MIB_TCPROW_OWNER_PID[1]' },
};

const tiposPorKoffi = new WeakMap<object, TiposSistema>();

/**
 * koffi keeps type names for the whole process; a name already known with the same size is the
 * same declaration (this module loaded once more) and is reused.
 */
export function definirTiposSistema(koffi: Koffi): TiposSistema {
  const feito = tiposPorKoffi.get(koffi);
  if (feito) return feito;
  const tipo = (nome: keyof TiposSistema): IKoffiCType => {
    let antigo: IKoffiCType | null = null;
    try { antigo = koffi.resolve(nome); } catch { /* not declared yet */ }
    if (!antigo) return koffi.struct(nome, ESTRUTURAS[nome]);
    if (koffi.sizeof(antigo) !== koffi.sizeof(koffi.struct(ESTRUTURAS[nome]))) throw new Error(`Tipo nativo ${nome} declarado de outra forma.`);
    return antigo;
  };
  const tipos: TiposSistema = {
    OPENFILENAMEW: tipo('OPENFILENAMEW'), SHELLEXECUTEINFOW: tipo('SHELLEXECUTEINFOW'), DATA_BLOB: tipo('DATA_BLOB'), CREDENTIALW: tipo('CREDENTIALW'),
    MIB_TCPROW_OWNER_PID: tipo('MIB_TCPROW_OWNER_PID'), MIB_TCPTABLE_OWNER_PID: tipo('MIB_TCPTABLE_OWNER_PID'),
  };
  tiposPorKoffi.set(koffi, tipos);
  return tipos;
}

/** The Windows folder; a value that is not a local absolute path is not trusted. */
export function pastaDoWindows(env: NodeJS.ProcessEnv = process.env): string {
  const v = env.SystemRoot || env.windir || '';
  return /^[A-Za-z]:\\[^"<>|?*\0]*$/.test(v) ? v.replace(/\\+$/, '') : 'C:\\Windows';
}

let koffiCarregado: Koffi | null = null;

/** koffi itself, on Windows only. */
export function koffiDoSistema(): Koffi {
  if (process.platform !== 'win32') throw new Error(ERRO_SO_WINDOWS);
  if (!koffiCarregado) {
    try {
      koffiCarregado = createRequire(import.meta.url)('koffi') as Koffi;
    } catch (e) {
      throw new Error(ERRO_CARGA + (e instanceof Error ? e.message : String(e)));
    }
  }
  return koffiCarregado;
}

const vinculadas = new Map<Dll, Record<string, Funcao>>();

/** The functions of one DLL, loaded by full path from the system folder the first time. */
export function funcoesDe(dll: Dll): Record<string, Funcao> {
  const feito = vinculadas.get(dll);
  if (feito) return feito;
  const koffi = koffiDoSistema();
  try {
    definirTiposSistema(koffi);
    const lib = koffi.load(path.win32.join(pastaDoWindows(), 'System32', dll));
    const fns: Record<string, Funcao> = {};
    for (const [nome, decl] of Object.entries(DECLARACOES_SISTEMA[dll])) fns[nome] = lib.func(decl);
    vinculadas.set(dll, fns);
    return fns;
  } catch (e) {
    throw new Error(ERRO_CARGA + (e instanceof Error ? e.message : String(e)));
  }
}

const LOAD_LIBRARY_SEARCH_SYSTEM32 = 0x800;
const enderecos = new Map<string, unknown>();

/** The address of an exported function, for a call on a thread of its own. */
export function enderecoDe(dll: string, funcao: string): unknown {
  const chave = `${dll}!${funcao}`;
  if (enderecos.has(chave)) return enderecos.get(chave);
  const k32 = funcoesDe('kernel32.dll');
  const modulo = k32.LoadLibraryExW(dll, null, LOAD_LIBRARY_SEARCH_SYSTEM32);
  if (!modulo) throw new Error(`${ERRO_CARGA}${dll} não carregou.`);
  const endereco = k32.GetProcAddress(modulo, funcao);
  if (!endereco) throw new Error(`${ERRO_CARGA}${funcao} não existe em ${dll}.`);
  enderecos.set(chave, endereco);
  return endereco;
}

/**
 * Native blocks for one call. Every block starts zeroed and is zeroed again when freed, since
 * some of them hold secrets.
 */
export class MemoriaNativa {
  private readonly blocos: Array<{ p: unknown; tamanho: number }> = [];

  constructor(private readonly koffi: Koffi) {}

  bloco(conteudo: number | Buffer): unknown {
    const tamanho = Math.max(1, typeof conteudo === 'number' ? conteudo : conteudo.length);
    const p = this.koffi.alloc('uint8_t', tamanho);
    this.blocos.push({ p, tamanho });
    const vista = new Uint8Array(this.koffi.view(p, tamanho));
    vista.fill(0);
    if (typeof conteudo !== 'number') vista.set(conteudo);
    return p;
  }

  /** UTF-16 with its closing NUL (a text that already ends in NUL gets a second one). */
  texto(t: string): unknown {
    return this.bloco(Buffer.from(t + '\0', 'utf16le'));
  }

  ler(p: unknown, tamanho: number): Buffer {
    return Buffer.from(new Uint8Array(this.koffi.view(p, tamanho)));
  }

  livrar(): void {
    for (const { p, tamanho } of this.blocos.splice(0)) {
      new Uint8Array(this.koffi.view(p, tamanho)).fill(0);
      this.koffi.free(p);
    }
  }
}

/** UTF-16 up to the first NUL. */
export function textoAteNul(b: Buffer): string {
  const s = b.toString('utf16le');
  const i = s.indexOf('\0');
  return i < 0 ? s : s.slice(0, i);
}

const STILL_ACTIVE = 259;

/**
 * Runs a function of one pointer that answers a BOOL on a thread of its own, with the system's
 * usual stack: a modal dialog then neither stops the event loop nor runs on koffi's small stack
 * of asynchronous calls. Answers the function's result once the thread has ended.
 */
export function emFioProprio(funcao: unknown, argumento: unknown, intervaloMs = 100): Promise<number> {
  const k32 = funcoesDe('kernel32.dll');
  const fio = Number(k32.CreateThread(null, 0, funcao, argumento, 0, null));
  if (!fio) return Promise.reject(new Error('Não foi possível iniciar a operação do Windows.'));
  return new Promise((resolve) => {
    const olhar = () => {
      const codigo: [number] = [0];
      if (k32.GetExitCodeThread(fio, codigo) !== 0 && codigo[0] === STILL_ACTIVE) {
        setTimeout(olhar, intervaloMs);
        return;
      }
      k32.CloseHandle(fio);
      resolve(codigo[0]);
    };
    setTimeout(olhar, intervaloMs);
  });
}
