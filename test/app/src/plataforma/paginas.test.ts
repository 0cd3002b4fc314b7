/*
 * Checks which addresses count as a page inside the program's renderer folder. One table pairs
 * each address and system name with the expected answer, and a single assertion runs every row.
 * The addresses are derived from one root as file URLs, and the test creates no file or folder for
 * them.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ehPaginaDaPasta } from '../../../../app/src/plataforma/paginas.js';

const RAIZ = path.resolve('/programa/renderer');
/**
 * path.join folds dot segments before the URL is made, so url('..', 'segredo.html') arrives as
 * /programa/segredo.html, an ordinary address outside the root.
 */
const url = (...p: string[]) => pathToFileURL(path.join(RAIZ, ...p)).href;

describe('é uma página nossa', () => {
  it.each([
    ['um arquivo da pasta, com consulta', url('index.html') + '?solo=vps&lado=1', 'linux', true],
    ['um arquivo de uma subpasta', url('shared', 'x.html'), 'linux', true],
    ['a própria pasta', pathToFileURL(RAIZ).href, 'linux', false],
    ['a própria pasta com barra', pathToFileURL(RAIZ).href + '/', 'linux', false],
    ['uma pasta vizinha com o mesmo começo', pathToFileURL(RAIZ + '2').href + '/index.html', 'linux', false],
    ['a pasta antiga ao lado, renderer-old', pathToFileURL(RAIZ + '-old').href + '/index.html', 'linux', false],
    ['a pasta antiga ao lado, em outra letra no Windows', pathToFileURL(RAIZ.replace('renderer', 'Renderer') + '-old').href + '/index.html', 'win32', false],
    ['fora da pasta por ..', url('..', 'segredo.html'), 'linux', false],
    ['outra letra no Linux', url('index.html').replace('renderer', 'Renderer'), 'linux', false],
    ['outra letra no Windows', url('index.html').replace('renderer', 'Renderer'), 'win32', true],
    ['um endereço da web', 'https://programa/renderer/index.html', 'linux', false],
    ['nem é endereço', 'index.html', 'linux', false],
  ] as const)('%s', (_n, u, sistema, esperado) => {
    expect(ehPaginaDaPasta(RAIZ, u, sistema)).toBe(esperado);
  });
});
