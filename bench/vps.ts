/**
 * The VPS manager's two costs that grow with the customer's input: reading an RDCMan file of
 * 5 MiB (full of servers, and full of tags that never close), and one reachability pass over
 * 100 desktops of which 10 take the connection and never answer.
 *
 *   npm run bench -- vps
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { lerRdg, Vps } from '../app/src/vps.js';
import { criarCofre } from '../app/src/cofre.js';
import { SimVps } from '../sim/vps/hosts.js';

const MIB5 = 5 * 1024 * 1024;

/**
 * Adds blocks until the text reaches 5 MiB, counting head and foot from the start, so the result
 * passes the mark by less than one block. Lengths are in characters, which equal bytes here
 * because the blocks are plain ASCII. A block must not be empty, or the loop would never end.
 */
function repetir(bloco: (i: number) => string, cabeca = '', pe = ''): string {
  const partes: string[] = [cabeca];
  let n = cabeca.length + pe.length;
  for (let i = 0; n < MIB5; i++) {
    const b = bloco(i);
    partes.push(b);
    n += b.length;
  }
  partes.push(pe);
  return partes.join('');
}

/**
 * Times five readings of the same text with no warm-up round, so the cost of a cold first run
 * stays in the figures. After sorting, index 2 is the median and index 4 the worst.
 */
function medir(rotulo: string, texto: string): void {
  const vezes: number[] = [];
  let lidos = 0;
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    lidos = lerRdg(texto).length;
    vezes.push(performance.now() - t0);
  }
  vezes.sort((a, b) => a - b);
  const mb = (Buffer.byteLength(texto) / 1024 / 1024).toFixed(1);
  console.log(`lerRdg, ${rotulo} (${mb} MiB, ${lidos} servidores lidos): mediana ${vezes[2].toFixed(0)} ms, pior ${vezes[4].toFixed(0)} ms (meta: < 250 ms)`);
}

const servidor = (i: number) => `<server><properties><displayName>VPS ${i}</displayName><name>vps${i}.example.com:${3389 + (i % 7)}</name></properties>`
  + `<logonCredentials inherit="None"><profileName scope="Local">Custom</profileName><userName>adm${i}</userName><password>AQAAANCMnd8B</password><domain>LOJA</domain></logonCredentials></server>\n`;

// Every 50th server closes the group before it and opens another; server 0 only opens one, and the
// foot closes the last. The text is therefore balanced wherever the size limit stops it.
medir('servidores em grupos', repetir((i) => (i % 50 === 0 ? `${i ? '</group>' : ''}<group><properties><name>Grupo ${i}</name></properties>` : '') + servidor(i),
  '<?xml version="1.0" encoding="utf-8"?><RDCMan programVersion="2.7" schemaVersion="3"><file>', '</group></file></RDCMan>'));
// Only `name` is closed, so the nesting grows to the end of the text, and a search for a missing
// closing tag could run through all that remains.
medir('tags que não fecham', repetir((i) => (i % 2 ? '<server><properties><name>a.example.com</name>' : '<group><properties><name>g</name>')));
// The only closing server tag is at the very end, 5 MiB away from the first opening one.
medir('servidores abertos com um fechamento no fim', repetir(() => '<server><properties><name>a.example.com</name></properties>', '', '</server>'));
medir('nomes e logons sem fechamento', repetir(() => '<server><properties><name>x<displayName>y<logonCredentials><userName>z</server>'));

// A full pass: 90 desktops that answer, 10 that never do.
const sim = new SimVps();
const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-bench-vps-'));
try {
  const hosts = [];
  for (let i = 0; i < 100; i++) hosts.push(await sim.host({ nome: `h${i}`, host: `127.0.1.${i + 1}`, estado: i % 10 === 9 ? 'muda' : 'no ar' }));
  const v = new Vps({ pasta, cofre: criarCofre(null), abrir: async () => '' });
  v.importar(hosts.map((h) => ({ nome: h.nome, host: h.host, porta: h.porta })));
  // This wait is longer than the goal for a whole pass and stays outside the timings.
  await new Promise((r) => setTimeout(r, 3500));
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    await v.conferirTodas();
    const ms = performance.now() - t0;
    const tela = v.tela();
    // Strict comparison: a desktop with no `estado` yet gives undefined and is not counted as
    // unanswered.
    const fora = tela.filter((x) => x.estado?.ms === null).length;
    console.log(`passada completa, 100 VPS (10 mudas): ${ms.toFixed(0)} ms, ${fora} sem resposta (meta: até 3200 ms)`);
  }
} finally {
  await sim.fechar();
  fs.rmSync(pasta, { recursive: true, force: true });
}
