/**
 * The MQL5 copy expert can't be compiled here. Its protocol strings are checked against what the
 * program writes and reads and against the fixtures the simulated expert is tested with, so the
 * real expert, the simulator and the program can't drift apart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CopyTrade, EA_NOME, INI, OPCOES_PADRAO, PRESET, chaveDe, comum, lerStatus, type ContaCopy } from '../../../app/src/copytrade.js';
import { EST } from '../../../app/renderer/copy/formatos.js';

/**
 * Both folders resolve against the working directory, so the suite has to be started from the
 * repository root.
 */
const PASTA_EA = path.resolve('app/assets/mt5/copy');
const FIXTURES = path.resolve('test/apoio/copy');
/**
 * A leading byte order mark is dropped, so a pattern anchored at the start sees the first real
 * character.
 */
const fonte = (nome: string) => fs.readFileSync(path.join(PASTA_EA, nome), 'utf8').replace(/^\uFEFF/, '');
/**
 * Read as latin1, where each byte becomes one character, so no byte of a fixture is replaced while
 * decoding.
 */
const fixture = (nome: string) => fs.readFileSync(path.join(FIXTURES, nome), 'latin1');
const MQ5 = fonte('Torvik Copy.mq5');
const SIM = fs.readFileSync(path.resolve('sim/copy/especialista.cjs'), 'utf8');

/** The body of a function of the source, braces included. */
function corpo(nome: string): string {
  // Finds the definition, not a call: the name must follow a one-word return type that starts the
  // line. The leading line break also means that a function on the very first line would not be
  // found.
  const m = new RegExp(`\\n[A-Za-z_]+ ${nome}\\(`).exec(MQ5);
  if (!m) throw new Error(`função ${nome} não está na fonte`);
  const ini = MQ5.indexOf('{', m.index);
  let nivel = 0;
  // Counts braces from the opening one and stops when the level is back to 0. Braces inside
  // strings and comments count too, so they have to balance within the function.
  for (let i = ini; i < MQ5.length; i++) {
    if (MQ5[i] === '{') nivel++;
    else if (MQ5[i] === '}' && --nivel === 0) return MQ5.slice(ini, i + 1);
  }
  throw new Error(`função ${nome} sem fim`);
}

/**
 * Takes the first run of characters without spaces after the name, so it suits one-word values
 * only; a quoted text with a space would come back cut. A missing name throws instead of giving an
 * empty value to compare.
 */
const definicao = (nome: string) => {
  const m = new RegExp(`^#define ${nome}\\s+(\\S+)`, 'm').exec(MQ5);
  if (!m) throw new Error(`${nome} não definido`);
  return m[1];
};
/** A string literal of the source as the compiler reads it. */
const literal = (t: string) => JSON.parse(t) as string;
/**
 * Collects the first capture group of each match, in source order. The pattern needs the `g` flag,
 * because `matchAll` throws without it.
 */
const todos = (re: RegExp, t: string) => [...t.matchAll(re)].map((m) => m[1]);
/**
 * The key is what stands before the first `=`. Position 0 (an empty key) and -1 (no `=` at all)
 * are both left out.
 */
const chavesDe = (texto: string) => texto.split(/\r?\n/).filter((l) => l.indexOf('=') >= 1).map((l) => l.slice(0, l.indexOf('=')));
/**
 * Accepts only keys in lower-case letters, so the header and the `P;` and `E;` lines of a status
 * file drop out even when they hold an `=`.
 */
const campos = (texto: string) => texto.split(/\r?\n/).filter((l) => /^[a-z]+=/.test(l)).map((l) => l.slice(0, l.indexOf('=')));

let raiz: string;
beforeEach(() => { raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-ea-')); });
afterEach(() => { fs.rmSync(raiz, { recursive: true, force: true }); });

/**
 * The id joins a role letter and the login, so the escrava 6001 becomes `e-6001`, the id that the
 * command test uses. Only an escrava carries a mode and options, and the options are copied so
 * that accounts don't share one object.
 */
function conta(papel: 'master' | 'escrava', login: string): ContaCopy {
  return {
    id: `${papel === 'master' ? 'm' : 'e'}-${login}`, papel, nome: '', login, servidor: 'Errante-Demo', mult: 1, mapa: '', ativo: true,
    lotemax: 0, ...(papel === 'escrava' ? { modo: 'mult' as const, opcoes: { ...OPCOES_PADRAO } } : {}),
  };
}

/**
 * Puts the account list on disk before building the service. The order matters to the tests: index
 * 0 is the master 5001 and index 1 the escrava 6001. The shared folder is redirected into `raiz`,
 * away from the machine's own.
 */
function servico() {
  const dados = path.join(raiz, 'dados');
  fs.mkdirSync(dados, { recursive: true });
  fs.writeFileSync(path.join(dados, 'copytrade.json'), JSON.stringify({ contas: [conta('master', '5001'), conta('escrava', '6001')] }));
  return new CopyTrade({ root: path.join(dados, 'instancias'), dados, env: { TVFX_COMMON: path.join(raiz, 'comum') }, win32: null });
}

describe('o especialista MQL5 e os arquivos do programa', () => {
  it('o início da instância: o especialista que ela liga é esta fonte, com o papel do preset (Papel=0 é a master)', () => {
    const s = servico();
    // Skips the first two bytes, where a UTF-16 file carries its byte order mark, before decoding
    // the rest.
    const utf16 = (arq: string) => fs.readFileSync(arq).subarray(2).toString('utf16le');
    for (const [c, valor] of [[s.contas[0], '0'], [s.contas[1], '1']] as const) {
      const dir = path.join(raiz, c.id);
      s.gravarIni(dir, c, '');
      expect(utf16(path.join(dir, 'MQL5', 'Presets', PRESET))).toBe(`Papel=${valor}\r\n`);
      const expert = /^Expert=(.+)\r$/m.exec(utf16(path.join(dir, INI)))![1];
      // The setting holds a path with backslashes and no extension. Its last part plus `.mq5` must
      // equal the program's expert name with `.ex5` swapped for `.mq5`.
      expect(`${expert.split('\\').at(-1)}.mq5`).toBe(EA_NOME.replace(/\.ex5$/, '.mq5'));
    }
    expect(fs.existsSync(path.join(PASTA_EA, EA_NOME.replace(/\.ex5$/, '.mq5')))).toBe(true);
    // The capture keeps the quotes, which `literal` then strips. Includes written with angle
    // brackets don't match and so aren't part of this list.
    const inclusoes = todos(/^#include\s+("[^"]+")/gm, MQ5).map(literal);
    expect(inclusoes).toEqual(['Torvik Copy Simbolos.mqh']);
    for (const n of inclusoes) expect(fs.existsSync(path.join(PASTA_EA, n))).toBe(true);
    // Without a preset the expert runs with 1, the escrava's value; only an explicit 0 makes it a
    // master.
    expect(MQ5).toMatch(/^input int Papel=1;/m);
    expect(corpo('OnInit')).toContain('g_master=(Papel==0);');
  });

  it('pasta comum e nomes: cfg-, cmd- e st- com a chave do programa', async () => {
    const tail = comum({ APPDATA: path.join(raiz, 'appdata') }).split(path.sep).slice(-2);
    // The constant ends in a backslash, so splitting it leaves an empty last item: `A\B\` gives
    // `A`, `B` and an empty text.
    expect(literal(definicao('PASTA')).split('\\')).toEqual([...tail, '']);
    expect(corpo('Arquivo')).toMatch(/return PASTA\+tipo\+"-"\+g_chave\+"\.txt";/);
    // Captures the two prefixes of the conditional, the master's first. Joined to the logins they
    // must give the program's own keys, such as `m5001` and `e6001`.
    const [m, e] = /return \(g_master \? ("\w+") : ("\w+")\)\+\(string\)login;/.exec(corpo('Chave'))!.slice(1).map(literal);
    expect([m + '5001', e + '6001']).toEqual([chaveDe({ papel: 'master', login: '5001' }), chaveDe({ papel: 'escrava', login: '6001' })]);

    // What the program writes and reads, by the names the expert builds.
    const s = servico();
    const troca = path.join(raiz, 'comum');
    for (const c of s.contas) s.gravarCfg(c);
    s.comando('e-6001', 'fechar-copiadas');
    // Plays the expert's part by leaving a status file under the escrava's key. The master gets
    // none, which is why its state below is null.
    fs.copyFileSync(path.join(FIXTURES, 'st-completo.txt'), path.join(troca, 'st-e6001.txt'));
    const tipos = new Set(todos(/Arquivo\(("\w+")\)/g, MQ5).map(literal));
    const nome = (tipo: string, chave: string) => `${tipo}-${chave}.txt`;
    // The expert's list is wider than the program's: `mem`, `dono` and `outro` are names it builds
    // too, while the folder below shows only `cfg`, `cmd` and `st`.
    expect(tipos).toEqual(new Set(['cfg', 'cmd', 'st', 'mem', 'dono', 'outro']));
    expect(fs.readdirSync(troca).sort()).toEqual([nome('cfg', 'e6001'), nome('cfg', 'm5001'), nome('cmd', 'e6001'), nome('st', 'e6001')]);
    expect(s.lista().map((c) => c.st?.estado ?? null)).toEqual([null, 'copiando']);
  });

  it('configuração: lê as catorze chaves, confere o arquivo inteiro pela última e tem os padrões do programa', () => {
    const lerConfig = corpo('LerConfig');
    const escrava = chavesDe(fixture('cfg-escrava.txt'));
    const lidas = todos(/Cfg\(("\w+")/g, lerConfig).map(literal);
    // Compared as sets: a key may be read twice or in another order, but one known to only one
    // side fails.
    expect(new Set(lidas)).toEqual(new Set(escrava));
    // The master reads its one line in its own branch.
    const ramoMaster = /if\(g_master\)\s*\{([^}]*)\}/.exec(lerConfig)![1];
    // The branch is cut at its first closing brace, so it must hold no inner block. Here order and
    // repetition count, since lists are compared.
    expect(todos(/Cfg\(("\w+")/g, ramoMaster).map(literal)).toEqual(chavesDe(fixture('cfg-master.txt')));
    // A file caught half written lacks its last line: that line is the guard.
    expect(lerConfig).toContain(`if(!g_master && Cfg(${JSON.stringify(escrava.at(-1))},"")=="")`);

    // Defaults and words: the same as the program's options and the fixture's values.
    const padrao = (k: string) => [...new Set(todos(new RegExp(`Cfg\\("${k}",("[^"]*")\\)`, 'g'), lerConfig).map(literal).filter(Boolean))];
    // `padrao` gathers the distinct non-empty defaults of a key. Reads with an empty default, like
    // the check of the last line, are ignored, and two different defaults for one key give two
    // items and fail.
    for (const k of ['atraso', 'desvio', 'tardia', 'perdadia', 'minimo', 'sltp'] as const) expect(padrao(k), k).toEqual([String(OPCOES_PADRAO[k])]);
    expect([padrao('mult'), padrao('lotemax'), padrao('modo')]).toEqual([['1'], ['0'], ['mult']]);
    // Splits at the first `=` only, so a value that contains another one stays whole.
    const valores = Object.fromEntries(fixture('cfg-escrava.txt').split('\n').filter(Boolean).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]));
    for (const k of ['modo', 'minimo', 'sltp', 'pendentes', 'ativo']) {
      // The expert must compare the key with the very word the fixture holds; a renamed word on
      // either side breaks the match.
      expect(lerConfig, k).toMatch(new RegExp(`Cfg\\("${k}","[^"]*"\\)==${JSON.stringify(valores[k])}`));
    }
    expect(lerConfig).toMatch(/Cfg\("inverter","0"\)=="1"/);
  });

  it('comando: carimbo;comando, apagado depois de lido, e a mesma janela de 60 s do simulador', () => {
    const [carimbo, cmd] = fixture('cmd.txt').replace(/\n$/, '').split(';');
    expect(carimbo).toMatch(/^\d+$/);
    const lerComando = corpo('LerComando');
    expect(lerComando).toContain('string nome=Arquivo("cmd")');
    expect(lerComando).toContain('FileDelete(nome,FILE_COMMON);');
    expect(lerComando).toContain(`if(StringSplit(linhas[0],';',partes)!=2)`);
    expect(lerComando).toContain(`comando==${JSON.stringify(cmd)}`);
    // A repeated stamp is ignored, and so is one whose age reaches the limit. The simulator states
    // the opposite condition: at 59,999 ms both accept the command, at 60,000 ms both refuse it.
    expect(lerComando).toMatch(/carimbo==g_carimbo \|\| AgoraMs\(\)-StringToInteger\(carimbo\)>=CARIMBO_MAX_MS/);
    expect(Number(definicao('CARIMBO_MAX_MS'))).toBe(60_000);
    expect(SIM).toMatch(/Date\.now\(\) - Number\(carimbo\) < 60_000/);
    // Read within about a second, as the program expects.
    expect(Number(definicao('CICLO_MS'))).toBeLessThanOrEqual(1000);
  });

  it('status: primeira e última linhas, os campos do leitor, posições de nove campos e o batimento em segundos', () => {
    const escrever = corpo('EscreverStatus');
    const st = fixture('st-completo.txt');
    const linhas = st.split(/\r?\n/);
    // Takes the literals assigned or appended to `t` in source order, escaped quotes included. The
    // first must therefore be the header and the last the closing mark.
    const pedacos = todos(/\bt\+?=("(?:[^"\\]|\\.)*")/g, escrever).map(literal);
    expect(pedacos[0]).toBe(`${linhas[0]}\n`);
    expect(pedacos.at(-1)).toBe('FIM\n');
    expect(linhas).toContain('FIM');
    const escritos = todos(/Campo\(t,("\w+")/g, escrever).map(literal);
    expect(new Set(escritos)).toEqual(new Set(campos(st)));
    expect(escrever).toContain('Campo(t,"hb",(string)(long)TimeGMT());');
    expect(corpo('Campo')).toContain('t+=chave+"="+Limpo(valor)+"\\n";');

    // Position lines: "P;" and nine fields, the master's ticket last ("0" for the account's own).
    const linhaP = /t\+="P;"([\s\S]*?)"\\n";/.exec(escrever)![1];
    // `slice(2)` removes the `P;` tag, so the nine counted here are values alone.
    const camposP = linhas.find((l) => l.startsWith('P;'))!.slice(2).split(';').length;
    expect(camposP).toBe(9);
    // Counts the separators between expressions: eight of them make nine fields.
    expect((linhaP.match(/";"/g) ?? []).length + 1).toBe(camposP);
    expect(linhaP).toMatch(/\(r>=0 \? \(string\)g_rel\[r\]\.mestre : "0"\)\+$/);
    // The eighth field is the floating profit alone: the screen's result tiles add these up.
    expect(linhaP.split('";"')[7].replace(/\s+/g, '')).toBe('+Num(PositionGetDouble(POSITION_PROFIT),2)+');
    expect(escrever).toContain('t+="E;"+g_eventos[i]+"\\n";');
    expect(linhas.some((l) => l.startsWith('E;'))).toBe(true);

    // Every state word the expert can write is one the screen knows; "parado" is the one the service reads.
    const decisoes = [corpo('Situacao'), corpo('Seguir'), corpo('OnTimer')].join('\n').match(/\b(?:return|estado=)[^;]*;/g)!;
    const palavras = new Set([
      ...decisoes.flatMap((d) => todos(/("[^"]*")/g, d)),
      ...todos(/EscreverStatus\(("[^"]*")\)/g, MQ5),
    ].map(literal).filter(Boolean));
    // Keeps the loop below from passing on an empty set, should the patterns stop matching the
    // source.
    expect(palavras.size).toBeGreaterThan(10);
    for (const p of palavras) expect(Object.keys(EST), p).toContain(p);
    expect(corpo('OnDeinit')).toContain('EscreverStatus("parado");');
    const agora = 1_800_000_000_000;
    const arq = path.join(raiz, 'st.txt');
    // The heartbeat is in seconds: 1,800,000,000,000 ms becomes 1,800,000,000. It is exactly as
    // old as `agora`, so its age can't be what makes the status count as not alive; the state word
    // is.
    fs.writeFileSync(arq, `TVFXST 1\nestado=parado\nhb=${agora / 1000}\nFIM\n`, 'latin1');
    expect(lerStatus(arq, agora)!.vivo).toBe(false);
  });

  it('entre especialistas: o arquivo da master tem o cabeçalho, o nome e as linhas do simulador', () => {
    const publicar = corpo('Publicar');
    expect(publicar).toContain('string t="TVFXM 1\\n";');
    expect(publicar).toContain('GravarArquivo(PASTA+"mestre-"+(string)g_login+".txt",t);');
    expect(SIM).toContain("'TVFXM 1'");
    expect(SIM).toContain('`mestre-${login}.txt`');
    for (const [tipo, n] of [['P', 9], ['O', 10]] as const) {
      // Unlike the status count, this one includes the tag: the separators after `P;` or `O;`
      // number two fewer than the fields. Seven separators give nine for `P`.
      const expr = new RegExp(`t\\+="${tipo};"([\\s\\S]*?)"\\\\n";`).exec(publicar)![1];
      expect((expr.match(/";"/g) ?? []).length + 2, tipo).toBe(n);
      // The pattern captures what follows the tag in the simulator's array, up to the first `]`.
      // Each comma there counts as a separator, and the added 1 is the tag itself.
      const sim = new RegExp(`\\['${tipo}', ([^\\]]+)\\]`).exec(SIM)![1].split(',').length + 1;
      expect(sim, tipo).toBe(n);
    }
    for (const k of ['hb', 'ativo', 'saldo']) {
      expect(publicar).toContain(`t+="${k}="`);
      expect(SIM).toContain(`\`${k}=`);
    }
  });
});
