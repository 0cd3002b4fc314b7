/** The browser's command line and environment, shared by the shell and the start-up benchmark. */
import { impressoesSpki } from './certificados.js';

export interface OpcoesArgumentos {
  perfil: string;
  headless: boolean;
  /** PEM texts trusted besides the system's roots. */
  certificados?: readonly string[];
  /** More switches, last. */
  argumentos?: readonly string[];
  /** The first page (an app window without the browser's interface). */
  inicial?: string;
}

export function argumentosNavegador(op: OpcoesArgumentos): string[] {
  const spki = impressoesSpki([...(op.certificados ?? [])]);
  const raiz = process.getuid?.() === 0;
  return [
    `--user-data-dir=${op.perfil}`,
    ...(op.headless ? ['--headless', '--hide-scrollbars', '--mute-audio'] : ['--window-position=-32000,-32000']),
    // The app window has no browser interface; the address is replaced once the bridge is registered.
    `--app=${op.inicial ?? 'data:text/html,'}`,
    '--no-first-run', '--no-default-browser-check', '--disable-sync', '--disable-background-networking',
    '--disable-component-update', '--disable-default-apps', '--disable-extensions', '--disable-component-extensions-with-background-pages',
    '--disable-breakpad', '--disable-field-trial-config', '--metrics-recording-only', '--no-service-autorun',
    '--password-store=basic', '--use-mock-keychain', '--disable-search-engine-choice-screen',
    // Hidden windows keep running. Popup blocking stays on: a page opens a window only after a click.
    '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding', '--disable-hang-monitor', '--disable-prompt-on-repost', '--disable-back-forward-cache',
    // No translation offers; web views keep their website's own storage; redirects stay visible to the pause.
    '--disable-features=Translate,TranslateUI,ThirdPartyStoragePartitioning,MediaRouter,OptimizationHints,AvoidCorsURLLoaderRestartOnRedirect',
    '--lang=pt-BR',
    // As root the sandbox is off, and Chromium would say so in a bar over every page.
    ...(raiz ? ['--no-sandbox', '--test-type'] : []),
    ...(spki.length ? [`--ignore-certificate-errors-spki-list=${spki.join(',')}`] : []),
    ...(op.argumentos ?? []),
  ];
}

/** On Linux the browser takes its language from the environment, not from --lang. */
export function ambienteNavegador(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, LANGUAGE: 'pt_BR:pt' };
}
