/**
 * The community and the challenge: what the page asks of the website's community and challenge
 * areas, checked here before it leaves and answered as the site client answers them.
 * Routes and answers: sim/site/ROTAS.md.
 */
import type { Registro } from '../nucleo/registro.js';
import { inteiroPositivo, texto, type RespostaSite } from './loja.js';
import { ehRegistro } from '../nucleo/registros.js';
import { comTipos, type Tipo } from '../nucleo/argumentos.js';

/** What the community and the challenge need of the site client. */
export interface ClienteSite {
  responder(caminho: string, op: { metodo?: string; corpo?: unknown; q?: Record<string, string> }, entrar: string): Promise<RespostaSite>;
}

const REACOES = new Set(['fogo', 'foguete', 'palmas', 'dinheiro', 'alvo']);
const ENTRAR_COMUNIDADE = 'Entre na sua conta para participar da comunidade.';
const ENTRAR_DESAFIO = 'Entre na sua conta Torvik FX para participar do desafio.';

const recusa = (erro: string): Promise<RespostaSite> => Promise.resolve({ ok: false, erro });

export class Comunidade {
  constructor(private readonly site: ClienteSite) {}

  private pedir(caminho: string, op: { metodo?: string; corpo?: unknown; q?: Record<string, string> } = {}): Promise<RespostaSite> {
    return this.site.responder(`/api/comunidade/${caminho}`, op, ENTRAR_COMUNIDADE);
  }

  eu(): Promise<RespostaSite> { return this.pedir('eu'); }

  chat(d: unknown = {}): Promise<RespostaSite> {
    const p = ehRegistro(d) ? d : {};
    const q: Record<string, string> = {};
    const depois = inteiroPositivo(p.depois);
    const antes = inteiroPositivo(p.antes);
    if (depois !== null) q.depois = String(depois);
    if (antes !== null) q.antes = String(antes);
    return this.pedir('mensagens', { q });
  }

  enviar(t: unknown): Promise<RespostaSite> {
    return this.pedir('mensagens', { metodo: 'POST', corpo: { texto: texto(t).slice(0, 2000) } });
  }

  apagarMensagem(id: unknown): Promise<RespostaSite> {
    const n = inteiroPositivo(id);
    if (n === null) return recusa('Mensagem inválida.');
    return this.pedir(`mensagens/${n}/apagar`, { metodo: 'POST', corpo: {} });
  }

  resultados(d: unknown = {}): Promise<RespostaSite> {
    const antes = inteiroPositivo(ehRegistro(d) ? d.antes : undefined);
    return this.pedir('resultados', { q: antes !== null ? { antes: String(antes) } : {} });
  }

  compartilhar(d: unknown): Promise<RespostaSite> {
    const p = ehRegistro(d) ? d : {};
    const imagem = texto(p.imagem);
    if (!imagem.startsWith('data:image/webp;base64,') || imagem.length > 3_800_000) {
      return recusa('O print precisa ser uma imagem WebP de até 3,8 milhões de caracteres.');
    }
    return this.pedir('resultados', { metodo: 'POST', corpo: { robo: texto(p.robo).slice(0, 80), texto: texto(p.texto).slice(0, 2000), imagem } });
  }

  apagarResultado(id: unknown): Promise<RespostaSite> {
    const n = inteiroPositivo(id);
    if (n === null) return recusa('Resultado inválido.');
    return this.pedir(`resultados/${n}/apagar`, { metodo: 'POST', corpo: {} });
  }

  reagir(id: unknown, reacao: unknown): Promise<RespostaSite> {
    const n = inteiroPositivo(id);
    if (n === null || typeof reacao !== 'string' || !REACOES.has(reacao)) return recusa('Reação inválida.');
    return this.pedir(`resultados/${n}/reagir`, { metodo: 'POST', corpo: { reacao } });
  }

  silenciar(id: unknown, horas: unknown): Promise<RespostaSite> {
    const n = inteiroPositivo(id);
    if (n === null || ![1, 24, 168, -1].includes(horas as number)) return recusa('Pedido de silêncio inválido.');
    return this.pedir(`membros/${n}/silenciar`, { metodo: 'POST', corpo: { horas } });
  }
}

export class Desafio {
  constructor(private readonly site: ClienteSite) {}

  private pedir(caminho: string, corpo?: unknown): Promise<RespostaSite> {
    return this.site.responder(`/api/client/desafio${caminho}`, corpo === undefined ? {} : { metodo: 'POST', corpo }, ENTRAR_DESAFIO);
  }

  estado(): Promise<RespostaSite> { return this.pedir(''); }

  inscrever(d: unknown): Promise<RespostaSite> {
    const p = ehRegistro(d) ? d : {};
    return this.pedir('/inscricao', {
      login: texto(p.login).trim().slice(0, 20),
      servidor: texto(p.servidor).trim().slice(0, 80),
      aceite: p.aceite === true,
      instagram: texto(p.instagram).trim().slice(0, 31),
    });
  }

  sair(): Promise<RespostaSite> { return this.pedir('/sair', {}); }
}

const id = 'numero|texto' as const;
/** Each operation with the types of what it takes. */
const OPERACOES = {
  eu: [], chat: ['registro?'], enviar: ['texto'], apagarMensagem: [id], resultados: ['registro?'],
  compartilhar: ['registro'], apagarResultado: [id], reagir: [id, 'texto'], silenciar: [id, 'numero'],
} as const satisfies Record<string, readonly Tipo[]>;

/** The answer to a call whose arguments are not of the channel's types. */
const pedidoInvalido = (): RespostaSite => ({ ok: false, erro: 'Pedido inválido.' });

/** The channels of both; the site client is asked for only at the first request. */
export function canaisComunidade(reg: Pick<Registro, 'pedido'>, cliente: () => ClienteSite): void {
  let comunidade: Comunidade | null = null;
  let desafio: Desafio | null = null;
  const c = () => (comunidade ??= new Comunidade(cliente()));
  const d = () => (desafio ??= new Desafio(cliente()));
  /** A community channel: its method of the site client, nothing caught, so a throw rejects the page's request. */
  const cm = (op: keyof typeof OPERACOES) => (...args: unknown[]): Promise<RespostaSite> =>
    (c()[op] as (...a: unknown[]) => Promise<RespostaSite>)(...args);
  for (const [op, tipos] of Object.entries(OPERACOES) as [keyof typeof OPERACOES, readonly Tipo[]][]) {
    reg.pedido(`comunidade:${op}`, comTipos(tipos, pedidoInvalido, cm(op)));
  }
  reg.pedido('desafio:estado', () => d().estado());
  reg.pedido('desafio:inscrever', comTipos(['registro'], pedidoInvalido, (x: Record<string, unknown>) => d().inscrever(x)));
  reg.pedido('desafio:sair', () => d().sair());
}
