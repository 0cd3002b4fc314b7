/**
 * The composition root: takes the single-instance lock, registers every channel, builds each
 * service once, runs the background timers and the quit hooks.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plataforma } from './src/plataforma/index.js';
import { ID_MODELO, lerCertificados, lerConfiguracao, type Configuracao } from './configuracao.js';
import { estadoEm, type ArquivoEstado } from './estado.js';
import { criarTelas, PARTICAO, type Telas } from './janelas.js';
import { Registro } from './registro.js';
import { relogioReal, engolir, type Relogio, type Cancelar } from './relogio.js';
import { criarAvisarSinal, sinalDeTeste } from './avisos.js';
import { registrarAusentes } from './ausentes.js';
import { registrarConta } from './conta.js';
import { criarMt5Res } from './resultados.js';
import type { Cofre, Fabricas, ServicoNt8, ServicoSinais, ServicoVps } from './servicos.js';
import { Atualizador, registrarAtualizacao, urlDoManifesto } from './src/atualizador.js';
import { criarWin32, type Win32 } from './src/win32.js';
import { registrarMt5, type ServicoMt5 } from './src/mt5.js';
import { Loja } from './src/loja.js';
import { iniciarPresenca, type Presenca } from './src/presenca.js';
import { criarPonteAssistente } from './src/assistente.js';
import { criarCatalogoDoTerminal } from './src/catalogo.js';

export { ID_MODELO };


export interface OpcoesPrograma {
  plataforma: Plataforma;
  cfg?: Configuracao;
  env?: NodeJS.ProcessEnv;
  relogio?: Relogio;
  fabricas?: Fabricas;
}

export interface Programa {
  telas: Telas;
  registro: Registro;
  estado: ArquivoEstado;
  cfg: Configuracao;
  PASTA_CRV: string;
  /** The one window layer of the process. */
  W: Win32;
  mt5: ServicoMt5;
  mt5Res: ReturnType<typeof criarMt5Res>;
  catalogoDoTerminal: ReturnType<typeof criarCatalogoDoTerminal>;
  sinais: () => ServicoSinais | null;
  vpsDe: () => ServicoVps | null;
  nt8De: () => ServicoNt8 | null;
  atualizador: () => Atualizador | null;
  lojaDe: () => Loja;
  presenca: () => Presenca | null;
  /** Stops the timers of this instance (tests). */
  parar(): void;
}

/** Answers of a credential store that cannot be opened. */
const COFRE_AUSENTE: Cofre = {
  salvar: () => ({ ok: false, erro: 'O cofre de senhas do Windows não está disponível.' }),
  existe: () => false,
  apagar: () => false,
};

export async function iniciarPrograma(op: OpcoesPrograma): Promise<Programa | null> {
  const p = op.plataforma;
  const env = op.env ?? process.env;
  const cfg = op.cfg ?? lerConfiguracao(env);
  const rel = op.relogio ?? relogioReal;
  const fab = op.fabricas ?? {};
  const { caminhos } = p.ciclo;

  // A second start only wakes the first one.
  if (!(await p.ciclo.travarInstancia())) {
    p.ciclo.sair();
    return null;
  }
  p.ciclo.definirIdModelo(ID_MODELO);

  const estado = estadoEm(caminhos.dados);
  const ICONE = path.join(caminhos.programa, 'assets', 'icon.ico');
  const ICONE_AVISO = path.join(caminhos.programa, 'assets', 'icon.png');
  const PASTA_CRV = env.CORVENT_DIR || cfg.pastaCrv;
  const certificados = lerCertificados(cfg);
  const timers: Cancelar[] = [];

  const telas = criarTelas({ shell: p.shell, fora: p.fora, sistema: p.sistema, paginas: caminhos.paginas, site: cfg.SITE, icone: ICONE });
  const janela = () => telas.janela();

  p.ciclo.on('segundaInstancia', () => {
    const j = janela();
    if (!j || j.destruida()) return;
    if (j.minimizada()) j.restaurar();
    j.focar();
  });
  p.ciclo.on('todasFechadas', () => p.ciclo.sair());

  // Services: each built once, at ready or on first use.
  let sinais: ServicoSinais | null = null;
  let vps: ServicoVps | null = null;
  let nt8: ServicoNt8 | null = null;
  let atu: Atualizador | null = null;
  let loja: Loja | null = null;
  let presenca: Presenca | null = null;
  const sessaoSite = () => p.particoes.sessao(PARTICAO);

  const lojaDe = (): Loja => (loja ??= new Loja({
    sessao: sessaoSite(),
    loja: path.join(caminhos.paginas, 'shared', 'loja.json'),
    pasta: path.join(caminhos.dados, 'produtos'),
    site: cfg.SITE,
  }));
  const avisarSinal = criarAvisarSinal(janela, p.notificacoes, ICONE_AVISO);
  const catalogoDoTerminal = criarCatalogoDoTerminal({ arquivo: path.join(caminhos.paginas, 'shared', 'catalogo.json') });

  const vpsDe = (): ServicoVps | null => {
    if (vps || !fab.vps) return vps;
    const servico: ServicoVps = fab.vps({
      pasta: caminhos.dados,
      cofre: fab.cofre ?? COFRE_AUSENTE,
      abrir: (arquivo) => p.fora.abrirArquivo(arquivo),
      aoMudar: () => { try { telas.enviarTodos('vps:mudou', servico.tela()); } catch { /* next change tells again */ } },
      avisar: (titulo, corpo) => {
        if (estado.lerEstado().vpsAvisar === false || !p.notificacoes.suportado()) return;
        try { p.notificacoes.mostrar({ titulo, corpo, icone: ICONE_AVISO }); } catch { /* a lost notice */ }
      },
    });
    vps = servico;
    servico.vigiar();
    return vps;
  };

  const nt8De = (): ServicoNt8 | null => {
    if (!nt8 && fab.nt8) nt8 = fab.nt8({ documentos: caminhos.documentos });
    return nt8;
  };

  // Every channel, before ready.
  const registro = new Registro(p.ponte, telas.ehPagina);
  telas.registrarEnvios(registro);
  const assistente = criarPonteAssistente({ cifra: p.cifra, pasta: caminhos.dados, servidor: cfg.ASSISTENTE, ca: certificados });
  registrarConta(registro, {
    shell: p.shell, telas, estado, site: cfg.SITE, dados: caminhos.dados, icone: ICONE, relogio: rel,
    sessao: sessaoSite, loja: () => loja,
    vincularAssistente: assistente.vincularAssistente, sairDoAssistente: assistente.sairDoAssistente,
    presencaAgora: () => { presenca?.agora().catch(() => {}); },
  });
  // Community and challenge: the site client answers, and a failure fails the page's request.
  const COMUNIDADE = ['eu', 'chat', 'enviar', 'apagarMensagem', 'resultados', 'compartilhar', 'apagarResultado', 'reagir', 'silenciar'] as const;
  for (const op of COMUNIDADE) {
    const metodo = `comunidade${op[0].toUpperCase()}${op.slice(1)}` as `comunidade${Capitalize<typeof op>}`;
    registro.pedido(`comunidade:${op}`, (...args: unknown[]) => (lojaDe()[metodo] as (...a: unknown[]) => unknown)(...args));
  }
  registro.pedido('desafio:estado', () => lojaDe().desafioEstado());
  registro.pedido('desafio:inscrever', (d: unknown) => lojaDe().desafioInscrever(d));
  registro.pedido('desafio:sair', () => lojaDe().desafioSair());
  const W = criarWin32(p.win32);
  const mt5 = registrarMt5(registro, {
    lerEstado: estado.lerEstado, gravarEstado: estado.gravarEstado, env, W,
    ferramentas: p.ferramentas, dialogos: p.dialogos, janela, desktop: caminhos.desktop, raizDisco: p.raizDisco,
  });
  const mt5Res = criarMt5Res(mt5.esquecerCache);
  registro.pedido('app:info', () => ({ versao: p.ciclo.versao, particao: PARTICAO, site: cfg.SITE, hub: cfg.hub }));
  registro.pedido('sinais:teste', () => {
    avisarSinal(sinalDeTeste(rel.agora()));
    return { ok: true };
  });
  fab.registrarSinais?.(registro, () => sinais);
  registrarAtualizacao(registro, () => atu, () => p.ciclo.sair(), rel);
  fab.registrarOtim?.({
    registro, caminhos, dialogos: p.dialogos, fora: p.fora, janela,
    lerEstado: estado.lerEstado, gravarEstado: estado.gravarEstado,
  });
  registrarAusentes(registro);

  // Hiding loops: a pass does nothing while there is nothing of ours to hide.
  timers.push(rel.cada(1500, engolir(() => { /* the engine app's terminals join with the engine link */ })));
  timers.push(rel.cada(1500, engolir(() => { /* copy-trade terminals join with the copy-trade service */ })));

  const etapasProntas: [string, () => void][] = [
    ['janela', () => { telas.criarJanela(); }],
    ['presenca', () => {
      presenca = iniciarPresenca({
        sessao: sessaoSite(), pasta: caminhos.dados, versao: p.ciclo.versao, site: cfg.SITE, relogio: rel,
        logado: () => estado.lerEstado().conectado === true,
      });
    }],
    ['vps', () => {
      const v = vpsDe();
      if (v && v.lista().length === 0) v.parar();
    }],
    ['sinais', () => {
      if (!fab.sinais) return;
      sinais = fab.sinais({ dados: caminhos.dados, aoNovo: avisarSinal, crvPasta: PASTA_CRV });
      sinais.buscar();
    }],
    ['atualizador', () => {
      const a = new Atualizador({
        versao: p.ciclo.versao,
        pasta: path.join(caminhos.dados, 'atualizacao'),
        url: env.TVFX_ATUALIZACAO_URL || urlDoManifesto(cfg.SITE),
        chave: cfg.chaveAtualizacao,
        empacotado: p.ciclo.empacotado,
        ca: certificados,
        relogio: rel,
        env,
        aoMudar: (e) => {
          const j = janela();
          try { if (j && !j.destruida()) j.conteudo.enviar('atu:estado', e); } catch { /* the next change tells again */ }
        },
      });
      atu = a;
      a.iniciar();
      janela()?.on('foco', () => { a.verificarSeVelho(10).catch(() => {}); });
    }],
  ];
  p.ciclo.on('pronto', () => {
    for (const [, etapa] of etapasProntas) {
      try { etapa(); } catch { /* this service stays unbuilt; the program goes on */ }
    }
  });

  p.ciclo.on('antesDeSair', () => {
    presenca?.saindo().catch(() => {});
    try { nt8?.janelas('mostrar').catch(() => {}); } catch { /* NinjaTrader shows them by itself later */ }
  });
  p.ciclo.on('vaiSair', () => {
    try { atu?.instalarAoSair(); } catch { /* nothing is started */ }
  });

  return {
    telas, registro, estado, cfg, PASTA_CRV, W, mt5, mt5Res, catalogoDoTerminal,
    sinais: () => sinais, vpsDe, nt8De, lojaDe, atualizador: () => atu, presenca: () => presenca,
    parar: () => { for (const t of timers.splice(0)) t(); atu?.parar(); },
  };
}

async function executar(): Promise<void> {
  const { montarPlataforma } = await import('./src/plataforma/montar.js');
  const cfg = lerConfiguracao();
  const p = await montarPlataforma(cfg);
  if (!p) return;
  await iniciarPrograma({ plataforma: p, cfg });
}

const entrada = process.argv[1] ? pathToFileURL(path.resolve(process.argv[1])).href : '';
if (import.meta.url === entrada) {
  executar().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
