import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  acharTodos, atalhosEm, corretoraDoNome, corretoraDoServidor, criarMt5, ehDemo, findInstall, lerIni, lerReg, lerTexto,
  mt5DoRegistro, pastasDeDados, registrarMt5, varrer, type InstalacaoMt5, type OpcoesMt5,
} from '../../../app/src/mt5.js';
import { criarWin32 } from '../../../app/src/win32.js';
import { criarWin32Simulado } from '../../../app/src/plataforma/simulada/win32.js';
import { criarFerramentasSimuladas } from '../../../app/src/plataforma/simulada/ferramentas.js';
import { ConteudoFalso, DialogosFalsos, PonteFalsa, SessaoFalsa } from '../../../app/src/plataforma/simulada/falsa.js';
import { Registro } from '../../../app/nucleo/registro.js';
import { estadoEm } from '../../../app/nucleo/estado.js';
import { PcSimulado, bytesDeAtalho, textoUtf16 } from '../../../sim/mt5/pc.js';
import { logFalso } from '../../apoio/log-falso.js';

let pc: PcSimulado;
beforeEach(() => { pc = new PcSimulado(); });
afterEach(() => { pc.remover(); });

const porNome = (lista: InstalacaoMt5[], nome: string) => lista.find((r) => r.nome === nome);

describe('leitores', () => {
  it.each([
    ['UTF-16LE com BOM', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Login=1\r\nÁ', 'utf16le')]), 'Login=1\r\nÁ'],
    ['UTF-16LE sem BOM', Buffer.from('C:\\MT5', 'utf16le'), 'C:\\MT5'],
    ['UTF-8 com BOM', Buffer.from('\ufeffServer=ção', 'utf8'), 'Server=ção'],
    ['UTF-8 simples', Buffer.from('x=1', 'utf8'), 'x=1'],
    ['um byte só', Buffer.from('a'), 'a'],
  ])('lerTexto: %s', (_n, bytes, texto) => {
    const arq = path.join(pc.raiz, 'a.txt');
    fs.writeFileSync(arq, bytes);
    expect(lerTexto(arq)).toBe(texto);
  });

  it('lerTexto lança quando não lê', () => {
    expect(() => lerTexto(path.join(pc.raiz, 'nada'))).toThrow();
  });

  it('lerIni: seções em minúsculas, repetidas somam, a última chave vence, sobras ignoradas', () => {
    const ini = lerIni('solta=1\r\n[Common]\r\n Login = 123 \r\n=sem chave\r\nlixo\n[EXPERTS]\nEnabled=0\n[common]\nLOGIN=456\nServer=A=B\n');
    expect(ini).toEqual({ common: { login: '456', server: 'A=B' }, experts: { enabled: '0' } });
  });

  it('registro: blocos, filtros e a pasta de cada entrada', () => {
    const pf = pc.env.ProgramFiles;
    const entradas: Record<string, string>[] = [
      { DisplayName: 'Errante MT5 Terminal', Publisher: 'MetaQuotes Ltd.', InstallLocation: `"${pf}/Errante MT5 Terminal/"` },
      { DisplayName: 'FTMO Global Markets MT5 Terminal', Publisher: 'X', DisplayIcon: `"${pf}/FTMO/terminal64.exe",0` },
      { DisplayName: 'Corretora Y', Publisher: 'MetaQuotes Software Corp.', InstallLocation: '', UninstallString: `"${pf}/Y/uninstall.exe" /S` },
      { DisplayName: 'Corretora Z', Publisher: 'MetaQuotes', UninstallString: `${pf}/Z/uninstall.exe` },
      { DisplayName: 'MetaTrader 4', Publisher: 'MetaQuotes', InstallLocation: `${pf}/MT4` },
      { DisplayName: 'MetaTrader4 Corretora', Publisher: 'MetaQuotes', InstallLocation: `${pf}/MT4b` },
      { DisplayName: 'Corretora MT4 Terminal', Publisher: 'MetaQuotes', InstallLocation: `${pf}/MT4c` },
      { DisplayName: 'Outro Programa', Publisher: 'Outra', InstallLocation: `${pf}/Outro` },
      { Publisher: 'MetaQuotes', InstallLocation: `${pf}/SemNome` },
      { DisplayName: 'MetaTrader 5', Publisher: 'MetaQuotes' },
    ];
    for (const valores of entradas) pc.registro({ valores });
    const texto = '"Solto"="antes de qualquer chave"\r\n' + pc.saidaReg(0);
    const [raiz, ...blocos] = lerReg(texto);
    expect(raiz).toEqual({ chave: 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall', valores: {} });
    expect(blocos).toHaveLength(entradas.length);
    expect(blocos[0].chave).toMatch(/^HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\/);
    expect(blocos[2].valores.InstallLocation).toBe('');
    expect(mt5DoRegistro(blocos)).toEqual([
      { dir: `${pf}/Errante MT5 Terminal`, nome: 'Errante MT5 Terminal' },
      { dir: `${pf}/FTMO`, nome: 'FTMO Global Markets MT5 Terminal' },
      { dir: `${pf}/Y`, nome: 'Corretora Y' },
      { dir: `${pf}/Z`, nome: 'Corretora Z' },
    ]);
  });
});

describe('nomes de corretora', () => {
  it.each([
    ['ErranteSC-Demo', 'Errante'],
    ['FTMO-Server2', 'FTMO'],
    ['fundednext-Server 3', 'FundedNext'],
    ['FivePercentOnline-Real', 'The5ers'],
    ['VantageMarkets-Live 5', 'VantageMarkets'],
    ['ICMarketsSC-Demo02', 'ICMarketsSC'],
    ['Pepperstone Edge-Live', 'Pepperstone Edge'],
    ['Exness-MT5Real8', 'Exness'],
    ['XM Global-MT5 3', 'XM Global'],
    ['Tickmill-Servidor', 'Tickmill'],
    ['Trade-Nation-Live', 'Trade-Nation'],
    ['Axi Live', 'Axi'],
    ['Alpha Pro-Demo', 'Alpha'],
    ['SoUmNome', 'SoUmNome'],
    ['   ', ''],
  ])('servidor %s → %s', (servidor, nome) => {
    expect(corretoraDoServidor(servidor)).toBe(nome);
  });

  it.each([
    ['Errante MT5 Terminal', 'Errante'],
    ['FTMO Global Markets MT5 Terminal', 'FTMO Global Markets'],
    ['MetaTrader 5', ''],
    ['MetaTrader5 - Corretora_X (x64)', 'Corretora X'],
    ['Corretora Trading Platform 64-bit', 'Corretora'],
    ['12345', ''],
    ['MT5 2', ''],
    ['Terminalia Invest', 'Terminalia Invest'],
  ])('nome %s → %s', (nome, corretora) => {
    expect(corretoraDoNome(nome)).toBe(corretora);
  });

  it('demo em qualquer caixa', () => {
    expect([ehDemo('ErranteSC-DEMO'), ehDemo('FTMO-Server2'), ehDemo('')]).toEqual([true, false, false]);
  });
});

describe('varrer', () => {
  it('dois níveis, para na pasta do terminal, pula ligações e pastas de sistema da raiz', () => {
    const d = pc.disco('D');
    pc.terminal({ pasta: path.join(d, 'MT5 A') });
    pc.terminal({ pasta: path.join(d, 'Corretoras', 'MT5 B') });
    pc.terminal({ pasta: path.join(d, 'Corretoras', 'MT5 B', 'dentro') });
    pc.terminal({ pasta: path.join(d, 'a', 'b', 'MT5 fundo') });
    pc.terminal({ pasta: path.join(d, 'Windows', 'MT5 C') });
    pc.terminal({ pasta: path.join(d, 'Users', 'MT5 D') });
    const fora = pc.terminal({ pasta: path.join(pc.raiz, 'fora', 'MT5 E') });
    fs.symlinkSync(path.dirname(fora.dir), path.join(d, 'ligacao'));
    const raiz = varrer(d, 2, true).map((x) => path.relative(d, x)).sort();
    expect(raiz).toEqual(['Corretoras/MT5 B', 'MT5 A']);
    const comum = varrer(d, 2).map((x) => path.relative(d, x)).sort();
    expect(comum).toEqual(['Corretoras/MT5 B', 'MT5 A', 'Users/MT5 D', 'Windows/MT5 C']);
    expect(varrer(path.join(d, 'nao-existe'), 2)).toEqual([]);
  });
});

describe('acharTodos num PC de teste', () => {
  function montar() {
    const errante = pc.terminal({
      pasta: 'Program Files/Errante MT5 Terminal',
      conta: { login: '5001', servidor: 'ErranteSC-Demo', algo: true },
      servidores: ['ErranteSC-Demo', 'default', 'Custom', 'SIGNALS', 'ErranteSC-Real'],
    });
    const d = pc.disco('D');
    const portatil = pc.terminal({ pasta: path.join(d, 'Portateis', 'FTMO MT5'), portatil: true, conta: { login: '0', servidor: 'FTMO-' + 'x'.repeat(90) } });
    const nunca = pc.terminal({ pasta: 'Program Files/MetaTrader 5', nuncaAberto: true });
    const numero = pc.terminal({ pasta: path.join(pc.raiz, 'Corretoras', '12345'), conta: { servidor: 'VantageMarkets-Live 5' } });
    const semNome = pc.terminal({ pasta: path.join(pc.raiz, 'Corretoras', '777') });
    pc.terminal({ pasta: 'Program Files/a/b/Fundo MT5', nuncaAberto: true });
    const temp = pc.terminal({ pasta: path.join(pc.local, 'Temp', 'mt5 baixado') });
    const corvent = pc.terminal({ pasta: path.join(pc.local, 'Corvent', 'terminais', 'demo1') });
    const copia = pc.terminal({ pasta: path.join(pc.appdata, 'Torvik FX Terminal', 'Instancias', 'copy-m-5001'), portatil: true });
    const ligacao = pc.terminal({ pasta: path.join(pc.raiz, 'outro', 'Ligado MT5'), nuncaAberto: true });
    fs.symlinkSync(path.dirname(ligacao.dir), path.join(pc.env.ProgramFiles, 'Ligacao'));
    return { errante, portatil, nunca, numero, semNome, temp, corvent, copia };
  }

  it('fontes em ordem, mescla, contas, corretoras, pastas de dados e ordenação', () => {
    const t = montar();
    const lista = acharTodos({
      env: pc.env,
      escolhidos: [t.errante.exe, t.temp.exe, t.copia.dir],
      rodando: [
        { exe: t.nunca.exe, login: '', servidor: '' },
        { exe: t.errante.exe, login: '9090', servidor: 'FTMO-Server2' },
        { exe: t.corvent.exe, login: '1', servidor: 'Demo' },
        { exe: t.numero.exe, login: '', servidor: '' },
        { exe: t.copia.exe, login: '5001', servidor: 'ErranteSC-Demo' },
      ],
      registro: [{ dir: t.errante.dir.toUpperCase() + '/', nome: 'Errante MT5 Terminal' }, { dir: t.numero.dir, nome: 'MetaTrader 5' }, { dir: t.semNome.dir, nome: 'MetaTrader 5' }],
      atalhos: [t.errante.exe, t.numero.exe],
      discos: [pc.discos['D:\\']],
    });
    expect(lista.map((r) => r.nome)).toEqual(['Errante MT5 Terminal', '12345', 'MetaTrader 5', '777', 'FTMO MT5']);

    const e = porNome(lista, 'Errante MT5 Terminal')!;
    expect(e.fontes).toEqual(['escolhido', 'aberto', 'appdata', 'registro', 'atalho', 'pasta']);
    expect(e.nomeReg).toBe('Errante MT5 Terminal');
    expect(e.dir).toBe(t.errante.dir);
    expect(e.exe).toBe(path.join(t.errante.dir, 'terminal64.exe'));
    expect(e.dados).toBe(t.errante.dados);
    // The title's account replaces the saved one; Algo Trading stays as saved.
    expect(e.conta).toEqual({ login: '9090', servidor: 'FTMO-Server2', algo: true, demo: false });
    expect(e.corretora).toBe('FTMO');
    expect(e.servidores.sort()).toEqual(['ErranteSC-Demo', 'ErranteSC-Real']);
    expect([e.aberto, e.portatil]).toEqual([true, false]);

    const n = porNome(lista, 'MetaTrader 5')!;
    expect(n).toMatchObject({ dados: '', aberto: true, corretora: '', servidores: [], fontes: ['aberto', 'pasta'] });
    expect(n.conta).toEqual({ login: '', servidor: '', algo: null, demo: null });

    // Running with no login in its title: the saved account stays.
    expect(porNome(lista, '12345')).toMatchObject({ corretora: 'VantageMarkets', aberto: true, fontes: ['aberto', 'appdata', 'registro', 'atalho'] });
    expect(porNome(lista, '12345')!.conta).toEqual({ login: '', servidor: 'VantageMarkets-Live 5', algo: null, demo: false });
    expect(porNome(lista, '777')).toMatchObject({ corretora: '', nomeReg: 'MetaTrader 5' });

    const p = porNome(lista, 'FTMO MT5')!;
    expect(p).toMatchObject({ portatil: true, dados: t.portatil.dir, fontes: ['pasta'], corretora: 'FTMO' });
    expect(p.conta.login).toBe('');
    expect(p.conta.servidor).toHaveLength(80);
  });

  it('sem nenhuma fonte além das pastas, o PC vazio não dá nada', () => {
    expect(acharTodos({ env: pc.env })).toEqual([]);
  });

  it('um common.ini quebrado não dá conta; pasta de dados sem origin.txt é ignorada', () => {
    const t = pc.terminal({ pasta: 'Program Files/Quebrado MT5', conta: '\u0000\u0001lixo' });
    fs.mkdirSync(path.join(pc.appdata, 'MetaQuotes', 'Terminal', 'A'.repeat(32)), { recursive: true });
    fs.mkdirSync(path.join(pc.appdata, 'MetaQuotes', 'Terminal', 'Common'), { recursive: true });
    expect(pastasDeDados(pc.env).map((x) => x.dados)).toEqual([t.dados]);
    const [r] = acharTodos({ env: pc.env });
    expect(r.conta).toEqual({ login: '', servidor: '', algo: null, demo: null });
  });
});

describe('atalhos', () => {
  it('lnk em três formas, até dois níveis abaixo; quebrados e de outros programas pulados', () => {
    const a = pc.terminal({ pasta: 'Program Files/Atalho A' });
    const b = pc.terminal({ pasta: 'Program Files/Atalho B' });
    pc.atalho('desktop', a.exe);
    pc.atalho('publico', b.exe, { forma: 'ansi' });
    pc.atalho('menu', path.join('%ProgramFiles%', 'Atalho B', 'terminal64.exe'), { forma: 'env', sub: path.join('Corretora', 'MT5'), nome: 'b.LNK' });
    pc.atalho('menuComum', a.exe, { sub: path.join('um', 'dois', 'tres') });
    pc.atalho('desktop', path.join(pc.raiz, 'notepad.exe'), { nome: 'notas.lnk' });
    fs.writeFileSync(path.join(pc.desktop, 'quebrado.lnk'), Buffer.from('não é um atalho'));
    fs.writeFileSync(path.join(pc.desktop, 'curto.lnk'), bytesDeAtalho(a.exe).subarray(0, 90));
    const menuComum = path.join(pc.env.ProgramData, 'Microsoft', 'Windows', 'Start Menu', 'Programs');
    const alvos = atalhosEm([pc.desktop, path.join(pc.env.PUBLIC, 'Desktop'), path.join(pc.appdata, 'Microsoft', 'Windows', 'Start Menu', 'Programs'), menuComum], pc.env);
    expect(alvos).toEqual([a.exe, b.exe, b.exe]);
  });
});

describe('findInstall', () => {
  it('TVFX_MT5, depois MetaTrader 5 em ProgramFiles, depois cada origin.txt; sem repetir nem ignorados', () => {
    const padrao = pc.terminal({ pasta: 'Program Files/MetaTrader 5' });
    const outro = pc.terminal({ pasta: 'Program Files/Outro MT5' });
    const lab = pc.terminal({ pasta: 'Program Files/mt5_lab' });
    const escolhido = pc.terminal({ pasta: path.join(pc.raiz, 'Meu MT5') });
    fs.mkdirSync(path.join(pc.appdata, 'MetaQuotes', 'Terminal', 'Common'), { recursive: true });
    const lista = findInstall({ env: { ...pc.env, TVFX_MT5: escolhido.dir } });
    expect(lista[0]).toBe(escolhido.dir);
    expect(lista[1]).toBe(padrao.dir);
    expect(lista.slice(2)).toEqual([outro.dir]);
    expect(lista).not.toContain(lab.dir);
    expect(findInstall({ env: pc.env })[0]).toBe(padrao.dir);
  });
});

describe('serviço: fontes do PC, cache e canais', () => {
  function servico(extra: Partial<OpcoesMt5> = {}) {
    const estado = estadoEm(path.join(pc.raiz, 'dados'));
    const win = criarWin32Simulado({ pasta: pc.dirJanelas });
    const ferramentas = criarFerramentasSimuladas(pc.arqFerramentas);
    const dialogos = new DialogosFalsos();
    let agora = 1_000_000;
    const op: OpcoesMt5 = {
      lerEstado: estado.lerEstado, gravarEstado: estado.gravarEstado, env: pc.env, desktop: pc.desktop,
      win32: criarWin32(win), ferramentas, dialogos, raizDisco: pc.raizDisco, agora: () => agora, ...extra,
    };
    const ponte = new PonteFalsa();
    const reg = new Registro(ponte, () => true);
    const s = registrarMt5(reg, op);
    const de = new ConteudoFalso('janela', new SessaoFalsa(''));
    const pedir = (canal: string, ...args: unknown[]) => ponte.pedir(de, canal, ...args);
    return { s, estado, win, ferramentas, dialogos, pedir, passar: (ms: number) => { agora += ms; } };
  }

  it('registro, atalho, janelas abertas e discos extras chegam à lista; cache de 20 s', async () => {
    const reg = pc.terminal({ pasta: path.join(pc.raiz, 'Instalados', 'Errante MT5 Terminal'), nuncaAberto: true });
    const atalho = pc.terminal({ pasta: path.join(pc.raiz, 'Atalhos', 'Corretora MT5'), nuncaAberto: true });
    const aberto = pc.terminal({ pasta: path.join(pc.raiz, 'Abertos', 'Aberto MT5'), conta: { login: '11', servidor: 'A-Demo', algo: false } });
    const naRaiz = pc.terminal({ pasta: path.join(pc.disco('E'), 'MT5 no E'), nuncaAberto: true });
    pc.registro({ raiz: 2, valores: { DisplayName: 'Errante MT5 Terminal', Publisher: 'MetaQuotes Ltd.', InstallLocation: reg.dir } });
    pc.atalho('desktop', atalho.exe);
    const log = logFalso();
    const { s, win, ferramentas, passar } = servico({ log });
    win.tabela.registrarProcesso({ pid: 700, exe: aberto.exe, pai: 1, linha: '' });
    win.tabela.criarJanela({ pid: 700, cls: 'MetaQuotes::MetaTrader::5.00', titulo: 'Gráfico' });
    win.tabela.criarJanela({ pid: 700, cls: 'MetaQuotes::MetaTrader::5.00', titulo: '4242 - Nova-Server: Demo Account - Hedge' });
    win.tabela.criarJanela({ pid: 701, cls: 'MetaQuotes::MetaTrader::5.00', titulo: '1 - Sem-Exe: x' });
    win.tabela.criarJanela({ pid: 700, cls: 'OutraClasse', titulo: '9 - Falso: x' });
    expect(s.mt5Rodando()).toEqual([{ exe: aberto.exe, login: '4242', servidor: 'Nova-Server' }]);

    const lista = await s.acharMt5();
    expect(lista.map((r) => [r.nome, r.fontes])).toEqual([
      ['Aberto MT5', ['aberto', 'appdata']],
      ['Corretora MT5', ['atalho']],
      ['Errante MT5 Terminal', ['registro']],
      ['MT5 no E', ['pasta']],
    ]);
    expect(lista[0].conta).toEqual({ login: '4242', servidor: 'Nova-Server', algo: false, demo: false });
    expect(lista[2].corretora).toBe('Errante');
    expect(naRaiz.dir).toBe(lista[3].dir);

    const consultas = () => ferramentas.chamadas.filter((c) => c.tool === 'reg').length;
    expect(consultas()).toBe(3);
    expect(await s.acharMt5()).toBe(lista);
    passar(19_999);
    expect(await s.acharMt5()).toBe(lista);
    passar(1);
    expect(await s.acharMt5()).not.toBe(lista);
    await s.acharMt5(true);
    s.esquecerCache();
    await s.acharMt5();
    expect(consultas()).toBe(12);
    // What was found is told once, not at every search.
    expect(log.linhas).toHaveLength(1);
    expect(log.linhas[0].startsWith(`mt5:achar: 4: ${aberto.exe} (conta 4242); ${atalho.exe}; `)).toBe(true);
    // The disk list is asked once for the whole run.
    expect(ferramentas.chamadas.filter((c) => c.tool === 'powershell')).toEqual([
      { tool: 'powershell', nome: 'discos', script: "Get-CimInstance Win32_LogicalDisk -Filter 'DriveType=3' | ForEach-Object { $_.DeviceID }", env: {} },
    ]);
  });

  it('uma consulta de discos que falha vale pela execução inteira; sem a camada Win32 nada está aberto', async () => {
    const e = pc.terminal({ pasta: path.join(pc.disco('E'), 'MT5 no E'), nuncaAberto: true });
    pc.powershell('discos', { saida: 'E:\r\n', codigo: 1 });
    const log = logFalso();
    const { s, ferramentas } = servico({ win32: criarWin32(null), log });
    expect(await s.acharMt5()).toEqual([]);
    expect(log.linhas).toEqual(['mt5:discos: código 1', 'mt5:achar: 0']);
    pc.powershell('discos', 'E:\r\n');
    expect(await s.acharMt5(true)).toEqual([]);
    expect(ferramentas.chamadas.filter((c) => c.tool === 'powershell')).toHaveLength(1);
    const outro = servico({ win32: criarWin32(null) });
    const [r] = await outro.s.acharMt5();
    expect(r).toMatchObject({ dir: e.dir, aberto: false });
  });

  it('mt5:listar dá registros da página; ehMt5Achado ignora a caixa', async () => {
    const t = pc.terminal({ pasta: 'Program Files/Errante MT5 Terminal', conta: { login: '5', servidor: 'ErranteSC-Demo', algo: true }, servidores: ['ErranteSC-Demo'] });
    const nunca = pc.terminal({ pasta: 'Program Files/Nunca', nuncaAberto: true });
    const { s, pedir } = servico();
    expect(await pedir('mt5:listar', 'sim')).toEqual([
      {
        exe: t.exe, nome: 'Errante MT5 Terminal', corretora: 'Errante', aberto: false, nuncaAberto: false,
        conta: { login: '5', servidor: 'ErranteSC-Demo', algo: true, demo: true }, servidores: ['ErranteSC-Demo'],
      },
      { exe: nunca.exe, nome: 'Nunca', corretora: 'Nunca', aberto: false, nuncaAberto: true, conta: { login: '', servidor: '', algo: null, demo: null }, servidores: [] },
    ]);
    expect(await s.ehMt5Achado(t.exe.toUpperCase())).toBe(true);
    expect(await s.ehMt5Achado(path.join(pc.raiz, 'terminal64.exe'))).toBe(false);
    expect(await s.ehMt5Achado(42)).toBe(false);
  });

  it('mt5:procurar: cancelado, arquivo errado, e a lista dos escolhidos', async () => {
    const { dialogos, pedir, estado } = servico();
    dialogos.respostas = [null, [''], [path.join(pc.raiz, 'notepad.exe')]];
    expect(await pedir('mt5:procurar')).toEqual({ ok: false, cancelado: true });
    expect(await pedir('mt5:procurar')).toEqual({ ok: false, cancelado: true });
    expect(await pedir('mt5:procurar')).toEqual({ ok: false, erro: 'Escolha o arquivo terminal64.exe, dentro da pasta do MetaTrader 5.' });
    expect(dialogos.pedidos[0]).toEqual({ tipo: 'abrir', titulo: 'Onde está o MetaTrader 5?' });

    const escondido = pc.terminal({ pasta: path.join(pc.raiz, 'Escondido', 'Meu MT5') });
    const caminhos = Array.from({ length: 11 }, (_, i) => path.join(pc.raiz, `p${i}`, 'terminal64.exe'));
    for (const c of caminhos) { dialogos.respostas.push([c]); await pedir('mt5:procurar'); }
    expect(estado.lerEstado().mt5Escolhidos).toEqual(caminhos.slice(1));
    dialogos.respostas.push([escondido.exe], [caminhos[5].toUpperCase()]);
    expect(await pedir('mt5:procurar')).toEqual({ ok: true });
    expect(await pedir('mt5:procurar')).toEqual({ ok: true });
    const lista = estado.lerEstado().mt5Escolhidos!;
    expect(lista).toHaveLength(10);
    expect(lista.slice(-2)).toEqual([escondido.exe, caminhos[5].toUpperCase()]);
    expect(lista.filter((c) => c.toLowerCase() === caminhos[5].toLowerCase())).toHaveLength(1);
    const achado = (await pedir('mt5:listar')) as { exe: string }[];
    expect(achado.map((r) => r.exe)).toEqual([escondido.exe]);
  });

  it('mt5:abrir recusa o que a busca não achou, e responde false quando o terminal não inicia', async () => {
    const t = pc.terminal({ pasta: 'Program Files/Errante MT5 Terminal' });
    const outro = path.join(pc.raiz, 'solto', 'terminal64.exe');
    fs.mkdirSync(path.dirname(outro));
    fs.copyFileSync(t.exe, outro);
    const log = logFalso();
    const { pedir } = servico({ log });
    expect(await pedir('mt5:abrir', outro)).toBe(false);
    expect(await pedir('mt5:abrir', { exe: t.exe })).toBe(false);
    expect(await pedir('mt5:abrir')).toBe(false);
    fs.chmodSync(t.exe, 0o644);
    expect(await pedir('mt5:abrir', t.exe)).toBe(false);
    expect(log.linhas.at(-1)).toMatch(new RegExp(`^mt5:abrir: ${t.exe.replace(/[.\\/]/g, '.')}: .`));
  });
});

it('textoUtf16 da fixture é o formato dos arquivos do terminal', () => {
  expect(textoUtf16(['a']).equals(Buffer.from([0xff, 0xfe, 0x61, 0, 0x0d, 0, 0x0a, 0]))).toBe(true);
});
