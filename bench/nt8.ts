/**
 * The NinjaTrader 8 bridge under mono: 1,000 sequential GET /v1/estado (median and p95), and
 * how soon a waiting long poll answers after an event (median of 50), and GET /v1/estado while 200
 * idle connections hold their heads open (median of 50).
 *
 *   npm run bench -- nt8
 */
import http from 'node:http';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { HostNt8 } from '../sim/nt8/host.js';

/**
 * Resolves with the body text whatever the HTTP status is, and rejects only on a request error.
 * With agent: false each call opens its own connection, so the measured times include the TCP
 * connect.
 */
function pedir(h: HostNt8, metodo: string, caminho: string, corpo?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const cab: Record<string, string> = { 'X-TV-Segredo': h.segredo, Host: `127.0.0.1:${h.porta}` };
    if (corpo) { cab['Content-Type'] = 'application/json'; cab['Content-Length'] = String(Buffer.byteLength(corpo)); }
    const req = http.request({ host: '127.0.0.1', port: h.porta, method: metodo, path: caminho, headers: cab, agent: false, setHost: false }, (res) => {
      const p: Buffer[] = [];
      res.on('data', (d) => p.push(d));
      res.on('end', () => resolve(Buffer.concat(p).toString()));
    });
    req.on('error', reject);
    if (corpo) req.write(corpo);
    req.end();
  });
}

/**
 * Sorts a copy, so the caller's samples keep their order, then takes index floor(f * n), capped at
 * the last one. With 50 samples the median is index 25 and p95 is floor(47.5) = 47.
 */
const q = (l: number[], f: number) => [...l].sort((a, b) => a - b)[Math.min(l.length - 1, Math.floor(f * l.length))];

const h = await HostNt8.iniciar();
try {
  // Warm-up whose times are thrown away, so start-up costs stay out of the median.
  for (let i = 0; i < 100; i++) await pedir(h, 'GET', '/v1/estado');
  const estado: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const t = performance.now();
    await pedir(h, 'GET', '/v1/estado');
    estado.push(performance.now() - t);
  }
  console.log(`GET /v1/estado, 1000 pedidos: mediana ${q(estado, 0.5).toFixed(2)} ms, p95 ${q(estado, 0.95).toFixed(2)} ms (meta: mediana abaixo de 2 ms)`);

  const acordar: number[] = [];
  for (let i = 0; i < 50; i++) {
    // The sequence is read anew each round, so the poll below asks only for what comes after it
    // and an earlier event does not answer it.
    const seq = JSON.parse(await pedir(h, 'GET', '/v1/eventos?espera=0')).seq;
    let fim = 0;
    // The end time is taken when the poll's body arrives, since h.cmd may resolve later than that.
    const espera = pedir(h, 'GET', `/v1/eventos?desde=${seq}&espera=25`).then(() => { fim = performance.now(); });
    // Gives the poll time to reach the server and be waiting before the event is raised.
    await new Promise((r) => setTimeout(r, 20));
    const t = performance.now();
    // The state alternates (ConnectionLost for even i, Connected for odd), so each command differs
    // from the previous one.
    await h.cmd({ cmd: 'conexao', nome: 'Playback Connection', estado: i % 2 ? 'Connected' : 'ConnectionLost' });
    await espera;
    acordar.push(fim - t);
  }
  console.log(`long poll acordado por um evento: mediana ${q(acordar, 0.5).toFixed(2)} ms, p95 ${q(acordar, 0.95).toFixed(2)} ms (meta: mediana abaixo de 5 ms; inclui o comando ao NinjaTrader simulado)`);

  const ociosas: net.Socket[] = [];
  for (let i = 0; i < 200; i++) {
    // Sends the request line without the blank line that ends a head, so the server is left
    // waiting for the rest. Resolving on connect means all 200 are open before timing starts.
    ociosas.push(await new Promise<net.Socket>((r) => {
      const s = net.connect(h.porta, '127.0.0.1', () => { s.write('GET /v1/x HTTP/1.1\r\n'); r(s); });
      // A socket error with no listener would be thrown and end the process.
      s.on('error', () => {});
    }));
  }
  const cheio: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    await pedir(h, 'GET', '/v1/estado');
    cheio.push(performance.now() - t);
  }
  for (const s of ociosas) s.destroy();
  console.log(`GET /v1/estado com 200 conexões ociosas abertas: mediana ${q(cheio, 0.5).toFixed(2)} ms, p95 ${q(cheio, 0.95).toFixed(2)} ms`);
} finally {
  await h.parar();
}
