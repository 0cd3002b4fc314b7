/**
 * The community in the real program against the website simulator: another account's message
 * with a lower id than one's own still shows, a pull with only deletions, and a silenced send.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarSite } from '../../sim/site/index.js';
import { RAIZ, ambienteDoSite, apagarPasta, entrarComoCliente, rodarPrograma, type ProgramaRodando } from '../apoio/programa.js';

let dados: string;
let site: Awaited<ReturnType<typeof iniciarSite>>;
let prog: ProgramaRodando;
const ARTEFATOS = path.join(RAIZ, 'artefatos');
const principal = () => prog.principal()!;
const ids = () => principal().$$eval('#cm-lista .cm-msg', (l) => l.map((e) => Number((e as HTMLElement).dataset.id)));

beforeAll(async () => {
  dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-e2e-cm-'));
  fs.mkdirSync(ARTEFATOS, { recursive: true });
  site = await iniciarSite({ porta: 0 });
  site.controle.mensagemDe('novo@torvikfx.test', 'Bom dia, pessoal');
  prog = await rodarPrograma(ambienteDoSite(dados, site, { ASSISTENTE: site.assistente?.url ?? '', hub: site.url }));
  await principal().setViewportSize({ width: 1400, height: 880 }).catch(() => {});
  await entrarComoCliente(principal());
}, 60_000);

afterAll(async () => {
  await prog?.fechar();
  await site?.fechar();
  if (dados) apagarPasta(dados);
});

describe('a comunidade no programa de verdade', () => {
  it('mostra a mensagem de outra conta com id menor que a própria, ainda não puxada', async () => {
    const p = principal();
    await p.click('.lat-item[data-vista="comunidade"]');
    await p.waitForSelector('#cm-texto');
    // The writer is drawn before the first pull has filled the list.
    await p.waitForSelector('#cm-lista .cm-msg');
    expect(await ids()).toEqual([1]);
    // Between the send and the next pull, another account writes: its id is lower than ours.
    // Every exchange with the chat is held before the site reads it, so ours is numbered after the other.
    site.controle.falhar('/api/comunidade/mensagens', { atrasoMs: 400 });
    await p.fill('#cm-texto', 'Olá, sou novo aqui');
    await p.press('#cm-texto', 'Enter');
    const outra = site.controle.mensagemDe('admin@torvikfx.test', 'Bem-vindo!');
    await p.waitForFunction(() => (document.getElementById('cm-texto') as HTMLTextAreaElement | null)?.value === '', undefined, { timeout: 10_000 });
    site.controle.limparFalhas();
    await p.waitForFunction(() => document.querySelectorAll('#cm-lista .cm-msg').length === 3, undefined, { timeout: 10_000 });
    const lista = await ids();
    expect(lista).toContain(outra);
    expect(lista[lista.length - 1]).toBeGreaterThan(outra);
    await p.screenshot({ path: path.join(ARTEFATOS, 'comunidade-chat.png') });
  }, 30_000);

  it('um pull só com apagadas tira a mensagem', async () => {
    const p = principal();
    site.controle.apagarMensagem(1);
    await p.waitForFunction(() => !document.querySelector('#cm-lista .cm-msg[data-id="1"]'), undefined, { timeout: 10_000 });
    expect(await ids()).not.toContain(1);
  }, 20_000);

  it('o envio recusado por silêncio troca o escritor pelo aviso', async () => {
    const p = principal();
    site.controle.silenciar('cliente@torvikfx.test', '');
    await p.fill('#cm-texto', 'posso falar?');
    await p.press('#cm-texto', 'Enter');
    await p.waitForSelector('.cm-silencio', { timeout: 10_000 });
    expect(await p.textContent('.cm-silencio')).toBe('Você está sem poder enviar mensagens na comunidade. Você continua lendo tudo.');
    expect(await p.textContent('#toast')).toBe('Você está sem poder enviar mensagens na comunidade.');
    site.controle.silenciar('cliente@torvikfx.test', null);
  }, 20_000);
});
