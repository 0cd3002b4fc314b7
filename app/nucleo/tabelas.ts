/**
 * Shapes of the catalogue and links tables, and the checks the build runs before it ships
 * them: both files are edited by hand, and a slip in them reaches every screen at once.
 */
import { ehRegistro } from './registros.js';

/**
 * The tuple feeds both the `Grupo` type and the loop in `conferirCatalogo`, so a name added here
 * becomes a group that a catalogue must hold, even if as an empty list.
 */
export const GRUPOS = ['robos', 'ferramentas', 'indicadores', 'cursos', 'mentorias'] as const;
export type Grupo = (typeof GRUPOS)[number];

export type Status = 'venda' | 'breve' | 'cliente';
/**
 * The compiler refuses a word outside `Status` here but not a missing one: a status added to the
 * union alone would fail `conferirCatalogo`.
 */
export const STATUS: readonly Status[] = ['venda', 'breve', 'cliente'];

export interface ItemDaGaleria { imagem: string; legenda?: string }
export interface Numero { rotulo: string; valor: string }
export interface CartaoDeResultado {
  tipo: 'backtest' | 'conta-demo' | 'conta' | 'cliente';
  titulo: string;
  periodo?: string;
  imagem?: string;
  numeros?: Numero[];
  texto?: string;
  url?: string;
}
export interface MeuMt5 { robo?: string; ea?: string; set?: string; symbol?: string; tf?: string; aviso?: string }
export interface Aula { titulo: string; video?: string }

/**
 * An `id` is unique within its group, while `db` is unique across the whole catalogue. `incluso`
 * and `meuMt5.robo` name the `id` of a row in the same group.
 */
export interface ProdutoDoCatalogo {
  id: string;
  db?: number;
  nome: string;
  status: Status;
  capa?: string;
  imagem?: string;
  selo?: string;
  destaque?: boolean;
  tag?: string;
  resumo?: string;
  texto?: string;
  pontos?: string[];
  aviso?: string;
  plataforma?: string;
  preco?: string;
  url?: string;
  cta?: string;
  url2?: string;
  cta2?: string;
  galeria?: (string | ItemDaGaleria)[];
  cor?: string;
  resultados?: CartaoDeResultado[];
  incluso?: string;
  meuMt5?: true | MeuMt5;
  duvidas?: [string, string][];
  posInstalar?: string;
  tipo?: 'Mentoria' | 'Curso' | 'Curso gratuito';
  modulos?: (string | Aula)[];
  extra?: string;
  whatsapp?: string;
}

export type Catalogo = Record<Grupo, ProdutoDoCatalogo[]>;

export interface Parceiro {
  nome: string;
  titulo?: string;
  texto?: string;
  url: string;
  cta?: string;
  logo?: string;
  cor?: string;
  pontos?: string[];
}

export interface Links {
  site: string;
  login: string;
  cadastro: string;
  whatsapp: string;
  painel: string;
  /** The website's administration page. */
  adm: string;
  /** SELDAR's own product site, its account page. */
  conta_seldar: string;
  site_ct: string;
  corretora: Parceiro;
  vps: Parceiro;
  mesas: Parceiro[];
  instagram?: string;
  download_terminal?: string;
  /** The assistant's website (an https origin) and its AI providers' pages, by option id. */
  assistente?: { site: string; ias: Record<string, string> };
}

/**
 * Lowercase words or digits joined by single hyphens: "curso-2" passes; "Curso", "-curso" and
 * "a--b" do not.
 */
const ID = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
/**
 * This list and the next repeat unions of the interfaces above by hand, so a value added to one
 * side must be added to the other.
 */
const TIPOS_RESULTADO = ['backtest', 'conta-demo', 'conta', 'cliente'];
const TIPOS_CURSO = ['Mentoria', 'Curso', 'Curso gratuito'];

const ehTexto = (v: unknown): v is string => typeof v === 'string';
const ehEndereco = (v: unknown): boolean => ehTexto(v) && (v === '' || /^https:\/\/[^\s/?#]+(?:[/?#]\S*)?$/.test(v));

/** Every fault found in a catalogue, one Portuguese line each; none means it may ship. */
export function conferirCatalogo(cat: unknown): string[] {
  // Faults pile up instead of stopping at the first, so one run shows everything there is to
  // correct.
  const erros: string[] = [];
  if (!ehRegistro(cat)) return ['O catálogo não é um objeto.'];
  // Lives outside the group loop because `db` numbers are compared across groups. The value is the
  // place of the first use, quoted when the number turns up again.
  const dbs = new Map<number, string>();
  for (const grupo of GRUPOS) {
    const linhas = cat[grupo];
    if (!Array.isArray(linhas)) { erros.push(`${grupo}: o grupo falta ou não é uma lista.`); continue; }
    // Holds just the rows with a valid, first-seen id, so the link checks below skip the others.
    // Of two rows with the same id, the first is the one that links reach.
    const porId = new Map<string, Record<string, unknown>>();
    linhas.forEach((p: unknown, i) => {
      const onde = `${grupo}[${i}]`;
      // Leaves this row alone; the `forEach` goes on with the next one.
      if (!ehRegistro(p)) { erros.push(`${onde}: a linha não é um objeto.`); return; }
      const id = p.id;
      if (!ehTexto(id) || !ID.test(id)) erros.push(`${onde}: id inválido ${JSON.stringify(id)}.`);
      else if (porId.has(id)) erros.push(`${onde}: id repetido "${id}".`);
      else porId.set(id, p);
      if (!ehTexto(p.nome) || !p.nome.trim()) erros.push(`${onde}: falta o nome.`);
      if (!STATUS.includes(p.status as Status)) erros.push(`${onde}: status inválido ${JSON.stringify(p.status)}.`);
      // The test is for presence, not value: a row may leave `db` out, but one that has the key
      // must give it a proper number.
      if ('db' in p) {
        // Beyond the safe range neighbouring integers can collapse into one value and look
        // repeated. With 7 in both robos[0] and cursos[2], the fault is reported at cursos[2] and
        // names robos[0].
        if (!Number.isSafeInteger(p.db) || (p.db as number) <= 0) erros.push(`${onde}: db inválido ${JSON.stringify(p.db)}.`);
        else if (dbs.has(p.db as number)) erros.push(`${onde}: db ${p.db} repetido (já em ${dbs.get(p.db as number)}).`);
        else dbs.set(p.db as number, onde);
      }
      for (const campo of ['url', 'url2']) if (campo in p && !ehEndereco(p[campo])) erros.push(`${onde}: ${campo} não é https.`);
      if ('tipo' in p && !TIPOS_CURSO.includes(p.tipo as string)) erros.push(`${onde}: tipo inválido ${JSON.stringify(p.tipo)}.`);
      if ('resultados' in p) {
        if (!Array.isArray(p.resultados)) erros.push(`${onde}: resultados não é uma lista.`);
        else p.resultados.forEach((r: unknown, j) => {
          // The record test comes first so that a null entry is reported instead of throwing when
          // `tipo` is read.
          if (!ehRegistro(r) || !TIPOS_RESULTADO.includes(r.tipo as string)) erros.push(`${onde}.resultados[${j}]: tipo inválido.`);
        });
      }
      for (const campo of ['pontos', 'galeria', 'modulos']) if (campo in p && !Array.isArray(p[campo])) erros.push(`${onde}: ${campo} não é uma lista.`);
    });
    // Links between rows are checked once every id of the group is known.
    for (const [id, p] of porId) {
      // An empty or non-text `incluso` fails too, since the map holds nothing but ids that matched
      // `ID`.
      if ('incluso' in p && !porId.has(p.incluso as string)) erros.push(`${grupo}/${id}: incluso aponta para "${String(p.incluso)}", que não existe.`);
      const m = p.meuMt5;
      // An undefined value counts as absent here, unlike the fields tested with `in`.
      if (m === undefined) continue;
      if (m !== true && !ehRegistro(m)) { erros.push(`${grupo}/${id}: meuMt5 deve ser true ou um registro.`); continue; }
      // A redirect may take one hop, to a row of the group that has a `db` and does not redirect
      // itself. If a points to b and b to c, a is reported; a row that points to itself is caught
      // by the same test.
      if (ehRegistro(m) && 'robo' in m) {
        const alvo = porId.get(m.robo as string);
        if (!alvo) erros.push(`${grupo}/${id}: meuMt5.robo aponta para "${String(m.robo)}", que não existe.`);
        else if (ehRegistro(alvo.meuMt5) && 'robo' in alvo.meuMt5) erros.push(`${grupo}/${id}: meuMt5.robo aponta para "${String(m.robo)}", que redireciona de novo.`);
        else if (!('db' in alvo)) erros.push(`${grupo}/${id}: meuMt5.robo aponta para "${String(m.robo)}", que não tem db.`);
      }
    }
  }
  return erros;
}

/** Every fault found in a links table. */
export function conferirLinks(links: unknown): string[] {
  const erros: string[] = [];
  if (!ehRegistro(links)) return ['A tabela de links não é um objeto.'];
  // A missing key reads as undefined, which `ehEndereco` refuses, so each of these must be present
  // even when blank.
  for (const k of ['site', 'login', 'cadastro', 'painel', 'adm', 'conta_seldar', 'site_ct']) if (!ehEndereco(links[k])) erros.push(`${k}: não é um endereço https.`);
  // Needs its own test because `ehEndereco` accepts a closing slash.
  if (ehTexto(links.site) && links.site.endsWith('/')) erros.push('site: sem barra no fim.');
  // The pattern looks at digits alone: an empty string passes, while a plus sign, spaces or
  // hyphens do not.
  if (!ehTexto(links.whatsapp) || !/^\d*$/.test(links.whatsapp)) erros.push('whatsapp: só dígitos, com o código do país.');
  // Shared by the broker, the VPS and each entry of `mesas`. It adds to the outer `erros`, with
  // `onde` as the prefix, such as "mesas[1]".
  const parceiro = (p: unknown, onde: string): void => {
    if (!ehRegistro(p)) { erros.push(`${onde}: não é um registro.`); return; }
    if (!ehTexto(p.nome) || !p.nome.trim()) erros.push(`${onde}: falta o nome.`);
    if (!ehEndereco(p.url)) erros.push(`${onde}: url não é https.`);
    if ('pontos' in p && !Array.isArray(p.pontos)) erros.push(`${onde}: pontos não é uma lista.`);
  };
  parceiro(links.corretora, 'corretora');
  parceiro(links.vps, 'vps');
  if (!Array.isArray(links.mesas)) erros.push('mesas: não é uma lista.');
  else links.mesas.forEach((m, i) => parceiro(m, `mesas[${i}]`));
  if ('assistente' in links) {
    const a = links.assistente;
    if (!ehRegistro(a)) erros.push('assistente: não é um registro.');
    else {
      // The page plays the assistant's video and links its pages from this origin alone.
      if (!ehTexto(a.site) || !/^https:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(a.site)) erros.push('assistente.site: não é uma origem https.');
      if (!ehRegistro(a.ias)) erros.push('assistente.ias: não é um registro.');
      else for (const [k, v] of Object.entries(a.ias)) if (!ehEndereco(v)) erros.push(`assistente.ias.${k}: não é https.`);
    }
  }
  return erros;
}

export interface PlanoDaLoja { plano: string; nome: string; preco: number; licencas: number }
/** One row of the store's price table, keyed by its store id. */
export interface ProdutoDaLoja {
  id: number;
  nome: string;
  venda: string;
  planos: PlanoDaLoja[];
  gratis: boolean;
  versao: string;
  inclui: number[];
  oculto: boolean;
  itens: string[];
}
/**
 * The keys of `produtos` are the ids written as text, which `conferirPrecos` holds each row to.
 */
export interface TabelaDaLoja { atualizado: string; produtos: Record<string, ProdutoDaLoja> }

/** Every fault found in the price table: a row must sit under its own id and carry typed fields. */
export function conferirPrecos(t: unknown): string[] {
  if (!ehRegistro(t)) return ['A tabela de preços não é um objeto.'];
  const erros: string[] = [];
  if (!ehTexto(t.atualizado) || Number.isNaN(Date.parse(t.atualizado))) erros.push('atualizado: não é uma data ISO.');
  // Without products there is nothing to walk, but a fault already found in the date is still
  // returned.
  if (!ehRegistro(t.produtos)) return [...erros, 'produtos: não é um objeto.'];
  for (const [k, p] of Object.entries(t.produtos)) {
    if (!ehRegistro(p)) { erros.push(`${k}: a linha não é um objeto.`); continue; }
    // Both halves are needed: the text "7" under key "7" passes the comparison and fails the
    // integer test, while 7 under "007" fails the comparison.
    if (String(p.id) !== k || !Number.isSafeInteger(p.id)) erros.push(`${k}: id ${JSON.stringify(p.id)} difere da chave.`);
    if (!ehTexto(p.nome) || !ehTexto(p.venda) || !ehTexto(p.versao)) erros.push(`${k}: nome, venda e versao são textos.`);
    if (typeof p.gratis !== 'boolean' || typeof p.oculto !== 'boolean') erros.push(`${k}: gratis e oculto são verdadeiro ou falso.`);
    if (!Array.isArray(p.inclui) || !Array.isArray(p.itens)) erros.push(`${k}: inclui e itens são listas.`);
    // Moves on to the next product, as the loop below needs a real array.
    if (!Array.isArray(p.planos)) { erros.push(`${k}: planos não é uma lista.`); continue; }
    p.planos.forEach((x: unknown, i) => {
      // `!(x.preco >= 0)` also catches NaN, which `x.preco < 0` would let through. A price of 0 is
      // accepted, and a plan with several bad fields gets a single line.
      if (!ehRegistro(x) || !ehTexto(x.plano) || !ehTexto(x.nome) || typeof x.preco !== 'number' || !(x.preco >= 0) || !Number.isInteger(x.licencas)) {
        erros.push(`${k}.planos[${i}]: plano, nome, preco e licencas.`);
      }
    });
  }
  return erros;
}
