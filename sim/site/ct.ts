/**
 * The strategy-training program's website: GET /baixar/ct answers the fake CT program padded
 * past 1 MiB, with its SHA-256 in X-TVFX-SHA256, or one of the failures switched on.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { gerarCertificado, type Certificado } from './certificado.js';

export type DefeitoCt = '' | 'sem-cabecalho' | '63' | 'hash-errado' | '900k' | 'sem-mz' | '429' | '500';

export interface SiteCt {
  url: string;
  certificadoPem: string;
  defeito(d: DefeitoCt): void;
  /** Serves the program padded to this many bytes (null: the usual size). */
  tamanho(n: number | null): void;
  downloads: number;
  fechar(): Promise<void>;
}

/** The fake program's source, beside the built simulator or in the source tree. */
export function fonteDoCt(): string {
  const aqui = path.dirname(fileURLToPath(import.meta.url));
  const c = [path.join(aqui, '..', '..', 'sim', 'ct', 'ct.js'), path.join(aqui, '..', 'ct', 'ct.js')].find((f) => fs.existsSync(f));
  if (!c) throw new Error('sim/ct/ct.js não encontrado');
  return c;
}

/** The fake CT as a download: its script, then a comment past 1 MiB. */
export function corpoDoCt(tamanho = 1024 * 1024 + 4096): Buffer {
  const fonte = fs.readFileSync(fonteDoCt());
  const resto = Math.max(0, tamanho - fonte.length - 6);
  return Buffer.concat([fonte, Buffer.from('\n/*'), Buffer.alloc(resto, 0x20), Buffer.from('*/\n')]);
}

export async function iniciarSiteCt(op: { certificado?: Certificado } = {}): Promise<SiteCt> {
  const cert = op.certificado ?? gerarCertificado();
  let defeito: DefeitoCt = '';
  // Read at the first download: a copy of the build without the simulators' sources still starts.
  let corpo: Buffer | null = null;
  let tamanho: number | null = null;
  const estado = { downloads: 0 };
  const srv = https.createServer({ key: cert.chavePem, cert: cert.certificadoPem }, (req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/baixar/ct') { res.writeHead(404); res.end(); return; }
    estado.downloads++;
    try { corpo ??= corpoDoCt(); } catch { res.writeHead(404); res.end(); return; }
    if (tamanho !== null && corpo.length !== tamanho) corpo = corpoDoCt(tamanho);
    if (defeito === '429' || defeito === '500') { res.writeHead(Number(defeito)); res.end(); return; }
    let b = corpo;
    if (defeito === '900k') b = corpo.subarray(0, 900 * 1024);
    if (defeito === 'sem-mz') b = Buffer.concat([Buffer.from('//'), corpo.subarray(2)]);
    let h = crypto.createHash('sha256').update(b).digest('hex');
    if (defeito === 'hash-errado') h = crypto.createHash('sha256').update('outro').digest('hex');
    const cab: Record<string, string | number> = { 'Content-Type': 'application/octet-stream', 'Content-Length': b.length };
    if (defeito === '63') cab['X-TVFX-SHA256'] = h.slice(1);
    else if (defeito !== 'sem-cabecalho') cab['X-TVFX-SHA256'] = h.toUpperCase();
    res.writeHead(200, cab);
    res.end(b);
  });
  await new Promise<void>((ok, falha) => { srv.once('error', falha); srv.listen(0, '127.0.0.1', () => ok()); });
  const porta = (srv.address() as AddressInfo).port;
  return {
    url: `https://127.0.0.1:${porta}`,
    certificadoPem: cert.certificadoPem,
    defeito: (d) => { defeito = d; },
    tamanho: (n) => { tamanho = n; if (n === null) corpo = null; },
    get downloads() { return estado.downloads; },
    fechar: () => new Promise<void>((ok) => { srv.close(() => ok()); srv.closeAllConnections(); }),
  };
}
