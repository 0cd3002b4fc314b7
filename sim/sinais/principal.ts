/**
 * The signals server simulator for the program's local run: HTTPS with its own certificate,
 * sessions checked against the simulated website, and one demo key. Started by
 * scripts/local.mjs after the website (it needs the website's address), or on its own:
 *   node dist/sim/sinais.mjs [--pasta DIR] [--site URL --ca FILE]
 * A signal is posted now with:
 *   curl -k -X POST -H "x-controle: <token>" <url>/__controle/sinal -d '{}'
 * (the token and the address are in sinais.json of its folder).
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { iniciarSinais, sessaoNoSite } from './index.js';

/** Runs after the website, whose address and certificate it takes. */
export const depoisDosOutros = true;

export const CHAVE_DEMO = 'demo-sinais-0001';

interface Local {
  pasta: string;
  configuracao?: { SITE?: string; certificados?: string[] };
}

export async function iniciarLocal({ pasta, configuracao = {} }: Local) {
  const ca = (configuracao.certificados ?? []).flatMap((arq) => {
    try { return [fs.readFileSync(arq, 'utf8')]; } catch { return []; }
  });
  const op = { chaves: [CHAVE_DEMO], sessaoValida: configuracao.SITE ? sessaoNoSite(configuracao.SITE, ca) : undefined };
  // The program keeps the server's address in its own settings, so a restart takes the same port
  // again while it is free.
  const anterior = portaAnterior(path.join(pasta, 'sinais.json'));
  const s = anterior
    ? await iniciarSinais({ ...op, porta: anterior }).catch(() => iniciarSinais(op))
    : await iniciarSinais(op);
  fs.mkdirSync(pasta, { recursive: true });
  const cert = path.join(pasta, 'sinais-certificado.pem');
  fs.writeFileSync(cert, s.certificadoPem);
  fs.writeFileSync(path.join(pasta, 'sinais.json'), JSON.stringify({ url: s.url, certificado: cert, controle: s.sim.tokenControle, chave: CHAVE_DEMO }, null, 2), { mode: 0o600 });
  console.log(`Sinais simulados: entre no site, ou use a chave manual ${CHAVE_DEMO}. Para postar um sinal agora:`);
  console.log(`  curl -sk -X POST -H 'x-controle: ${s.sim.tokenControle}' ${s.url}/__controle/sinal -d '{}'`);
  return {
    url: s.url,
    configuracao: { OFICIAL: s.url, certificados: [cert] },
    fechar: () => s.fechar(),
  };
}

function portaAnterior(arq: string): number | null {
  try {
    const porta = Number(new URL(JSON.parse(fs.readFileSync(arq, 'utf8')).url).port);
    return Number.isInteger(porta) && porta > 1024 && porta < 65536 ? porta : null;
  } catch {
    return null;
  }
}

const argumento = (nome: string): string | undefined => {
  const i = process.argv.indexOf(`--${nome}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const ca = argumento('ca');
  const local = await iniciarLocal({
    pasta: argumento('pasta') ?? path.join(process.cwd(), '.tvfx-dados', 'sim', 'sinais'),
    configuracao: { SITE: argumento('site'), certificados: ca ? [ca] : [] },
  });
  console.log(`Sinais simulados em ${local.url}`);
  const parar = async () => { await local.fechar(); process.exit(0); };
  process.on('SIGINT', parar);
  process.on('SIGTERM', parar);
}
