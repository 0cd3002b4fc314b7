/** What the assistant page says: the feature cards, the shortcuts and the AI options. */

export interface Chip { texto: string; nota?: string }
/**
 * One feature card, drawn by `cartao` in index.ts. The texts are escaped there, so they are
 * written here as plain characters; an HTML entity would show literally.
 */
export interface Recurso {
  id: string;
  /**
   * A key of `ICONES`. The type is a plain string, so a misspelt name compiles and draws an empty
   * frame.
   */
  icone: string;
  largo: boolean;
  titulo: string;
  texto: string;
  /**
   * May be empty: the card then leaves out the whole chip row, as `aprender` does.
   */
  chips: Chip[];
  /**
   * Each value needs its markup in `DEMOS`, whose type demands one entry per value, so a new demo
   * won't compile until it is drawn there.
   */
  demo?: 'palmas' | 'escrita';
}

/**
 * The order here is the order on the page and sets the entrance delay, 60 ms per position: `falar`
 * starts at 0 ms and `personalizar`, at index 7, at 420 ms.
 */
export const RECURSOS: readonly Recurso[] = [
  {
    id: 'falar', icone: 'mic', largo: true, titulo: 'Você pede. Ele faz.', demo: 'palmas',
    texto: 'Sem menu, sem clique. Fale do seu jeito, até vários pedidos de uma vez. Bata duas palmas e o robô acorda no papel de parede, pronto para ouvir.',
    chips: [{ texto: 'Duas palmas e ele aparece' }, { texto: 'Peça como você fala' }, { texto: 'Vários pedidos numa frase só' }, { texto: 'Ele lembra por você' }],
  },
  {
    id: 'escrever', icone: 'pena', largo: true, titulo: 'Escreva como sair. Saia como especialista.', demo: 'escrita',
    texto: 'Em qualquer programa: selecione o texto, aperte Ctrl+Alt+M e escolha o que fazer com ele. No e-mail, no WhatsApp Web, no Word, no chat da IA.',
    chips: [{ texto: 'Corrigido: só os erros' }, { texto: 'Prompt dev: peça como um sênior' }, { texto: 'Traduzir, sem copiar e colar' }],
  },
  {
    id: 'criar', icone: 'video', largo: false, titulo: 'Do print ao vídeo pronto.',
    texto: "Mostre, grave, edite e ensine. Tudo junto, sem marca d'água.",
    chips: [{ texto: 'Print inteligente Alt+A' }, { texto: 'Gravador com estúdio' }, { texto: 'Editor de vídeo' }, { texto: 'A gravação vira tutorial' }],
  },
  {
    id: 'organizar', icone: 'agenda', largo: false, titulo: 'A sua vida, num lugar só.',
    texto: 'Agenda, contas, tarefas e ideias, com um robô que lembra de tudo.',
    chips: [{ texto: 'Agenda que fala' }, { texto: 'Finanças sem susto' }, { texto: 'Quadro de tarefas' }, { texto: 'Meu Imposto e MEI', nota: 'em breve' }],
  },
  {
    id: 'reunioes', icone: 'reuniao', largo: false, titulo: 'Esteja presente. Ele anota.',
    texto: 'No Google Meet, no Zoom ou no Teams: reunião com o time, aula ou consulta.',
    chips: [{ texto: 'Ele pergunta antes' }, { texto: 'Transcreve no seu PC' }, { texto: 'Resumo, decisões e tarefas' }, { texto: 'Tradutor de reuniões', nota: 'em breve' }],
  },
  {
    id: 'pc', icone: 'pc', largo: false, titulo: 'Um computador em ordem.',
    texto: 'Ache, arrume, entenda e conserte. E deixe o resto para a madrugada.',
    chips: [{ texto: 'Busca instantânea' }, { texto: 'Organizar o PC' }, { texto: 'Desempenho ao vivo' }, { texto: 'Modo Técnico' }, { texto: 'Para esta noite' }],
  },
  {
    id: 'aprender', icone: 'livro', largo: true, titulo: 'Inglês do dia a dia, um pouquinho por vez.',
    texto: 'Nas pausas do seu dia, o robô traz a palavra do dia, uma revisão rápida e o desafio de sexta. Sem aula marcada, sem app a mais.',
    chips: [],
  },
  {
    id: 'personalizar', icone: 'robo', largo: true, titulo: 'Um robô com a sua personalidade.',
    texto: 'Escolha o personagem, vista um acessório e decida quanto ele fala.',
    chips: [{ texto: 'Personagem' }, { texto: 'Acessório' }, { texto: 'Som' }],
  },
];

/** `teclas` empty draws the two claps, which are not keys. */
export interface Atalho { teclas: string[]; nome: string; texto: string }
/**
 * These entries only draw the keys. The same combinations are written again in the `escrever` and
 * `criar` cards and in the `escrita` demo, so a changed shortcut has to be changed in those places
 * too.
 */
export const ATALHOS: readonly Atalho[] = [
  { teclas: [], nome: 'Assistente de voz', texto: 'Duas palmas e ele pergunta: “Pois não?”' },
  { teclas: ['Ctrl', 'Alt', 'M'], nome: 'Ajudante de escrita', texto: 'Em qualquer campo de texto' },
  { teclas: ['Alt', 'A'], nome: 'Print inteligente', texto: 'Captura, anota e borra o que é privado' },
];

/** `link` names the provider's page in the links table; `rotuloLink` replaces "Pegar a chave". */
export interface Ia {
  /**
   * Marks the card as `data-ia`; the provider's address is found through `link`, even where both
   * hold the same word.
   */
  id: string;
  nome: string;
  tag?: string;
  /**
   * A CSS colour, written into the card's inline style as `--cor`.
   */
  cor: string;
  texto: string;
  /**
   * When it is absent, or the links table has no usable address under it, the card keeps only its
   * settings button.
   */
  link?: string;
  /**
   * Setting it also swaps the key icon for the download one.
   */
  rotuloLink?: string;
  /**
   * Only the label: whatever it says, the button asks the shell for `ajustes`.
   */
  botao: string;
  destaque?: boolean;
}
/**
 * `creditos` is the one entry without `link`, so it offers no key to fetch, and the one with
 * `destaque`, which gives it the gold button.
 */
export const IAS: readonly Ia[] = [
  {
    id: 'creditos', nome: 'Créditos Torvik FX', tag: 'Sem chave', cor: '#f2c66d', destaque: true, botao: 'Usar os créditos',
    texto: 'O jeito mais simples: a IA já vem pelo servidor da Torvik FX, cobrada em créditos dentro do Assistente.',
  },
  { id: 'deepseek', nome: 'DeepSeek', cor: '#6d86ff', texto: 'Barata e rápida para escrita e conversa.', link: 'deepseek', botao: 'Colar no Assistente' },
  { id: 'claude', nome: 'Claude', cor: '#e08a66', texto: 'Ótima para textos e análise.', link: 'claude', botao: 'Colar no Assistente' },
  { id: 'openai', nome: 'OpenAI', cor: '#19c39a', texto: 'Os modelos GPT.', link: 'openai', botao: 'Colar no Assistente' },
  { id: 'gemini', nome: 'Google Gemini', cor: '#8ab4f8', texto: 'Tem cota grátis para começar.', link: 'gemini', botao: 'Colar no Assistente' },
  { id: 'ollama', nome: 'Ollama', cor: '#a9bccb', texto: 'IA no próprio PC, sem internet e sem chave.', link: 'ollama', rotuloLink: 'Baixar o Ollama', botao: 'Colar no Assistente' },
];
