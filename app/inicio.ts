/**
 * The main-process entry. The browser starts first (it takes the longest), and the rest of the
 * program loads while it boots; the shell takes the running browser over.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { lerConfiguracao } from './configuracao.js';
import { arrancarCedo } from './src/plataforma/chromium/arranque.js';
import { opcoesDoShell } from './src/plataforma/opcoes-shell.js';
import { marcar } from './src/plataforma/traco.js';

marcar('entrada');

const programa = path.dirname(fileURLToPath(import.meta.url));
try {
  const o = opcoesDoShell(lerConfiguracao(), programa);
  await arrancarCedo({
    executavel: o.executavel, dados: o.caminhos.dados, perfil: o.perfil, headless: o.headless,
    certificados: o.certificados, argumentos: o.argumentos,
  });
  marcar('navegador lançado');
} catch {
  // The program starts the browser the usual way, and says what is wrong.
}
const { executar } = (await import(new URL('./programa.mjs', import.meta.url).href)) as { executar: () => Promise<void> };
marcar('programa carregado');
executar().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
