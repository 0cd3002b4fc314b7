/**
 * The website simulator for the program's local run. Started by scripts/local.mjs through
 * `iniciarLocal`, or on its own:
 *   node dist/sim/site.mjs [--porta N] [--pasta DIR]
 * It writes its certificate into the folder, so that the program trusts exactly that one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PADRAO } from '../../app/configuracao.js';
import { arquivoDoAgente } from '../motor/arquivo-agente.js';
import { caminhoDoInstalador } from '../mt5/pc.js';
import { iniciarSiteCt } from './ct.js';
import { CONTAS_DEMO } from './dados.js';
import { iniciarSite } from './index.js';

/** This file's folder: dist/sim when built, sim/site in the source tree. */
const aqui = path.dirname(fileURLToPath(import.meta.url));

/** The program's version, beside the built simulator or in the source tree. */
function versaoDoPrograma(): string {
  for (const arq of [path.join(aqui, '..', 'package.json'), path.join(aqui, '..', '..', 'package.json')]) {
    try { return (JSON.parse(fs.readFileSync(arq, 'utf8')) as { version: string }).version; } catch { /* the next one */ }
  }
  return '0.0.0';
}

/** The vendor's other hosts that the local run serves from this simulator, as sub-domains of localhost. */
const OUTROS_HOSTS = ['app', 'seldar', 'ct', 'rasmir'];
const DOMINIO_REAL = 'torvikfx.com.br';
/** A number no one can have (there is no area code 00), for the local run's WhatsApp buttons. */
const WHATSAPP_DEMO = '5500900000000';

export async function iniciarLocal({ pasta, porta = 0 }: { pasta: string; porta?: number }) {
  // The simulator publishes its own update manifest, signed with a key made now; the program
  // trusts that key in this run only. The manifest names the fake engine agent.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  const arquivo = arquivoDoAgente();
  fs.mkdirSync(pasta, { recursive: true });
  const site = await iniciarSite({
    porta, nome: 'localhost', outrosHosts: OUTROS_HOSTS, arquivoSessoes: path.join(pasta, 'sessoes.json'),
    arquivoDonos: path.join(pasta, 'donos.json'),
    publicacao: { chave: privateKey, versao: versaoDoPrograma(), agente: arquivo ? { versao: '1.0.0', arquivo } : undefined },
    instaladorMt5: (() => { try { return fs.readFileSync(caminhoDoInstalador()); } catch { return undefined; } })(),
  });
  // The assistant's setup is the fake one of sim/assistente; it copies the fake executable named here.
  const fakes = [path.join(aqui, '..', '..', 'sim', 'assistente'), path.join(aqui, '..', 'assistente')].find((d) => fs.existsSync(path.join(d, 'setup.js')));
  if (fakes && site.assistente) site.assistente.definirSetup(fs.readFileSync(path.join(fakes, 'setup.js')));
  if (fakes && site.assistente && fs.existsSync(path.join(fakes, 'apresentacao.webm'))) site.assistente.definirVideo(fs.readFileSync(path.join(fakes, 'apresentacao.webm')));
  const siteCt = await iniciarSiteCt({});
  const certCt = path.join(pasta, 'ct-certificado.pem');
  const chaveAtualizacao = publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('hex');
  const local = (h: string) => `https://${h}.localhost:${site.porta}`;
  const origens: Record<string, string> = Object.fromEntries(OUTROS_HOSTS.map((h) => [`https://${h}.${DOMINIO_REAL}`, local(h)]));
  if (site.assistente) origens[`https://assistente.${DOMINIO_REAL}`] = site.assistente.url;
  const cert = path.join(pasta, 'site-certificado.pem');
  fs.writeFileSync(cert, site.certificadoPem);
  fs.writeFileSync(certCt, siteCt.certificadoPem);
  fs.writeFileSync(path.join(pasta, 'site.json'), JSON.stringify({ url: site.url, certificado: cert, assistente: site.assistente?.url ?? '', controle: site.controle.token }, null, 2), { mode: 0o600 });
  console.log('Contas de demonstração (só existem neste simulador):');
  for (const c of CONTAS_DEMO) console.log(`  ${c.email} / ${c.senha}${c.admin ? ' (administrador)' : ''}`);
  const sala = (v: boolean) => `  curl -sk -X POST -H 'x-controle: ${site.controle.token}' ${site.url}/__controle/sala `
    + `-d '{"ao_vivo":${v},"titulo":"Leitura do ouro no H1","agenda":{"dias":[2],"hora":"20:00"}}'`;
  console.log('Para a Sala entrar ao vivo agora, e para sair do ar:');
  console.log(sala(true));
  console.log(sala(false));
  return {
    url: site.url,
    // The hub is the site itself (the program's Node side can't resolve *.localhost); the site
    // also serves the hub's pages.
    configuracao: {
      SITE: site.url, ASSISTENTE: site.assistente?.url ?? '', certificados: [cert, certCt], CT_SITE: siteCt.url, hub: site.url, chaveAtualizacao,
      ...(site.assistente ? { rotuloAssistente: site.assistente.rotulo, chaveAssistente: site.assistente.chavePublica } : {}),
      instaladorMt5: `${site.url}/mt5/mt5setup.exe`,
      HOSTS_PAGAMENTO: [...PADRAO.HOSTS_PAGAMENTO, ...(site.provedor ? [new URL(site.provedor.url).host] : [])],
    },
    tabelas: { origens, whatsapp: WHATSAPP_DEMO },
    ambiente: fakes ? { TVFX_SIM_ASS_LUMENDO: path.join(fakes, 'lumendo.js') } : {},
    fechar: async () => { await siteCt.fechar(); await site.fechar(); },
  };
}

const argumento = (nome: string): string | undefined => {
  const i = process.argv.indexOf(`--${nome}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const porta = Number(argumento('porta') ?? 0);
  const local = await iniciarLocal({ pasta: argumento('pasta') ?? path.join(process.cwd(), '.tvfx-dados', 'sim', 'site'), porta: Number.isInteger(porta) && porta > 0 ? porta : 0 });
  console.log(`Site simulado em ${local.url}`);
  const parar = async () => { await local.fechar(); process.exit(0); };
  process.on('SIGINT', parar);
  process.on('SIGTERM', parar);
}
