/**
 * A C file that holds the Windows adapters to the Windows headers: the size, every member's offset
 * and size of each structure they declare to koffi, the value of each Windows constant in their
 * sources, and the bytes of each known-folder id. Structures and constants fail the compile with
 * MinGW-w64 (`_Static_assert`); the ids are compared when the program runs.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { RAIZ } from '../../apoio/programa.js';
import { definirTipos } from '../../../app/src/plataforma/windows/win32.js';
import { definirTiposSistema } from '../../../app/src/plataforma/windows/nativo.js';
import { bytesDoGuid } from '../../../app/src/plataforma/windows/pastas.js';

type Koffi = typeof import('koffi');

/** The sources whose upper-case numeric constants are Windows' own. */
export const FONTES = [
  'app/src/win32.ts',
  'app/src/plataforma/cofre.ts',
  ...fs.readdirSync(path.join(RAIZ, 'app/src/plataforma/windows')).filter((n) => n.endsWith('.ts')).map((n) => `app/src/plataforma/windows/${n}`),
];

/** Limits of the program's own, in the same sources, that no header defines. */
export const PROPRIAS = new Set(['TEXTO_MAX', 'CAMINHO_MAX', 'MAX_ARQUIVO', 'MAX_TITULO', 'MAX_CORPO', 'TENTATIVAS', 'LIMITE_ESPERA_MS', 'LIMITE_MS', 'MAX_PADRAO', 'LOOPBACK_NA_TABELA']);

/** Members that koffi names differently from the headers (a FILETIME split in two, a union). */
const MEMBROS: Record<string, Record<string, string>> = {
  CREDENTIALW: { LastWrittenLow: 'LastWritten.dwLowDateTime', LastWrittenHigh: 'LastWritten.dwHighDateTime' },
  SHELLEXECUTEINFOW: { hIconOuMonitor: 'hIcon' },
};

/** The headers' names of the known-folder ids. */
const GUIDS: Record<string, string> = { FOLDERID_DESKTOP: 'FOLDERID_Desktop' };

export interface Estrutura { nome: string; tamanho: number; membros: Array<{ nome: string; deslocamento: number; tamanho: number }> }

export function estruturas(): Estrutura[] {
  const koffi = createRequire(import.meta.url)('koffi') as Koffi;
  const tipos = { ...definirTipos(koffi), ...definirTiposSistema(koffi) };
  const lista: Estrutura[] = [];
  for (const [nome, tipo] of Object.entries(tipos)) {
    const info = koffi.introspect(tipo) as { primitive: string; size: number; members?: Record<string, { name: string; type: unknown; offset: number }> };
    if (info.primitive !== 'Record') continue;
    lista.push({
      nome,
      tamanho: info.size,
      membros: Object.values(info.members ?? {}).map((m) => ({
        nome: MEMBROS[nome]?.[m.name] ?? m.name, deslocamento: m.offset, tamanho: koffi.sizeof(m.type as never),
      })),
    });
  }
  return lista;
}

export function constantes(): Array<{ nome: string; valor: number; fonte: string }> {
  const lista: Array<{ nome: string; valor: number; fonte: string }> = [];
  for (const fonte of FONTES) {
    const texto = fs.readFileSync(path.join(RAIZ, fonte), 'utf8');
    for (const m of texto.matchAll(/^(?:export )?const ([A-Z][A-Z0-9_]+) = (-?(?:0x[0-9a-fA-F_]+|[0-9_]+));/gm)) {
      if (!PROPRIAS.has(m[1])) lista.push({ nome: m[1], valor: Number(m[2].replace(/_/g, '')), fonte });
    }
  }
  return lista;
}

export function guids(): Array<{ nome: string; bytes: Buffer }> {
  const texto = fs.readFileSync(path.join(RAIZ, 'app/src/plataforma/windows/pastas.ts'), 'utf8');
  return [...texto.matchAll(/const (FOLDERID_\w+) = '([0-9A-Fa-f-]{36})'/g)].map((m) => {
    if (!GUIDS[m[1]]) throw new Error(`${m[1]}: nome do cabeçalho desconhecido`);
    return { nome: GUIDS[m[1]], bytes: bytesDoGuid(m[2]) };
  });
}

const hex = (n: number) => (n < 0 ? `-0x${(-n).toString(16)}` : `0x${n.toString(16)}`);

export function gerarC(dados = { estruturas: estruturas(), constantes: constantes(), guids: guids() }): string {
  const linhas = [
    '/* Generated from the Windows adapters\' declarations; a wrong number fails the compile. */',
    '#define _WIN32_WINNT 0x0A00',
    '#define INITGUID',
    '#include <windows.h>',
    '#include <commdlg.h>',
    '#include <shellapi.h>',
    '#include <shlobj.h>',
    '#include <knownfolders.h>',
    '#include <wincred.h>',
    '#include <wincrypt.h>',
    '#include <iphlpapi.h>',
    '#include <stddef.h>',
    '#include <stdint.h>',
    '#include <stdio.h>',
    '#include <string.h>',
    '',
    '#define MEMBRO(t, m) sizeof(((t *)0)->m)',
  ];
  for (const e of dados.estruturas) {
    linhas.push(`_Static_assert(sizeof(${e.nome}) == ${e.tamanho}, "sizeof ${e.nome}");`);
    for (const m of e.membros) {
      linhas.push(`_Static_assert(offsetof(${e.nome}, ${m.nome}) == ${m.deslocamento}, "offsetof ${e.nome}.${m.nome}");`);
      linhas.push(`_Static_assert(MEMBRO(${e.nome}, ${m.nome}) == ${m.tamanho}, "sizeof ${e.nome}.${m.nome}");`);
    }
  }
  // Handles such as HWND_TOP are pointers in the headers.
  for (const c of dados.constantes) linhas.push(`_Static_assert((int64_t)(intptr_t)(${c.nome}) == ${hex(c.valor)}LL, "${c.nome} (${c.fonte})");`);
  linhas.push('', 'int main(void) {', '  int errados = 0;');
  for (const g of dados.guids) {
    linhas.push(`  { static const unsigned char b[16] = { ${[...g.bytes].map((x) => hex(x)).join(', ')} };`);
    linhas.push(`    if (memcmp(&${g.nome}, b, 16) != 0) { printf("${g.nome}\\n"); errados++; } }`);
  }
  linhas.push('  return errados;', '}', '');
  return linhas.join('\n');
}
