/**
 * Runs under the Windows Node.js in Wine: answers the tests' calls on loopback, each one through
 * the program's own adapters, so the Linux side only asks and asserts. Its standard output is no
 * pipe (Node.js under Wine fails writing to one); the port goes to the file named by argv[2].
 */
import fs from 'node:fs';
import http from 'node:http';
import { operacoesJanelas } from './janelas.js';
import { operacoesSistema } from './sistema.js';

export type Operacao = (args: any) => unknown;

const operacoes: Record<string, Operacao> = { ...operacoesJanelas, ...operacoesSistema };

const servidor = http.createServer((pedido, resposta) => {
  const partes: Buffer[] = [];
  pedido.on('data', (p: Buffer) => partes.push(p));
  pedido.on('end', async () => {
    let corpo: { ok: boolean; valor?: unknown; erro?: string };
    try {
      const { nome, args } = JSON.parse(Buffer.concat(partes).toString('utf8')) as { nome: string; args: unknown };
      if (nome === 'fim') {
        resposta.end(JSON.stringify({ ok: true }), () => process.exit(0));
        return;
      }
      const op = operacoes[nome];
      if (!op) throw new Error(`operação desconhecida: ${nome}`);
      corpo = { ok: true, valor: await op(args ?? {}) };
    } catch (e) {
      corpo = { ok: false, erro: e instanceof Error ? e.message : String(e) };
    }
    resposta.setHeader('content-type', 'application/json');
    resposta.end(JSON.stringify(corpo ?? null));
  });
});

servidor.listen(0, '127.0.0.1', () => {
  const porta = (servidor.address() as { port: number }).port;
  const arq = process.argv[2];
  fs.writeFileSync(`${arq}.tmp`, String(porta));
  fs.renameSync(`${arq}.tmp`, arq);
});
