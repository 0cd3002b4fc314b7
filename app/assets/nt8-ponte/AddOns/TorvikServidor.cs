// The bridge's HTTP/1.1 server on 127.0.0.1: one request per connection, read byte by byte
// (a buffered reader would swallow the body), a shared secret, and a reply envelope of JSON.
using System;
using System.Collections.Generic;
using System.Diagnostics;
using System.Globalization;
using System.IO;
using System.Net;
using System.Net.Sockets;
using System.Text;
using System.Threading;

namespace NinjaTrader.NinjaScript.AddOns.Torvik
{
    /// <summary>An expected failure: an HTTP status, a code and a message for the user.</summary>
    public class TvErro : Exception
    {
        public readonly int Status;
        public readonly string Codigo;

        public TvErro(int status, string codigo, string mensagem) : base(mensagem)
        {
            Status = status;
            Codigo = codigo;
        }

        public TvErro(string codigo, string mensagem) : this(400, codigo, mensagem) { }
    }

    public class TvRequisicao
    {
        public string Metodo;
        public string Caminho;
        public readonly Dictionary<string, string> Consulta = new Dictionary<string, string>(StringComparer.OrdinalIgnoreCase);
        public readonly Dictionary<string, string> Cabecalhos = new Dictionary<string, string>(StringComparer.OrdinalIgnoreCase);
        public string Corpo = "";

        public string Q(string nome)
        {
            string v;
            return Consulta.TryGetValue(nome, out v) ? v : null;
        }

        public string Cabecalho(string nome)
        {
            string v;
            return Cabecalhos.TryGetValue(nome, out v) ? v : null;
        }

        /// <summary>The body as a JSON object; empty or blank is the empty object.</summary>
        public TvObj Objeto()
        {
            if (Corpo == null || Corpo.Trim(' ', '\t', '\r', '\n').Length == 0) return new TvObj();
            object v;
            try { v = TvJson.Ler(Corpo); }
            catch (TvJsonErro e) { throw new TvErro("json", "O corpo não é um JSON válido: " + e.Message); }
            var o = v as TvObj;
            if (o == null) throw new TvErro("json", "O corpo precisa ser um objeto JSON.");
            return o;
        }
    }

    public class TvResposta
    {
        public readonly int Status;
        public readonly TvObj Corpo;

        public TvResposta(int status, TvObj corpo)
        {
            Status = status;
            Corpo = corpo;
        }

        public static TvResposta Erro(int status, string codigo, string mensagem)
        {
            return new TvResposta(status, new TvObj().Add("ok", false).Add("codigo", codigo).Add("erro", mensagem));
        }
    }

    public class TvServidor
    {
        public const int CabecalhoMax = 16384;
        public const int CorpoMax = 65536;
        public const int ConexoesMax = 64;
        public const int PrazoMs = 10000;

        readonly string segredo;
        readonly Func<TvRequisicao, TvObj> rotas;
        readonly Action<string> log;
        TcpListener ouvinte;
        Thread aceitador;
        volatile bool parando;
        int abertas;

        public int Porta { get; private set; }

        public TvServidor(string segredo, Func<TvRequisicao, TvObj> rotas, Action<string> log)
        {
            if (segredo == null || segredo.Length < 32) throw new ArgumentException("segredo curto demais");
            this.segredo = segredo;
            this.rotas = rotas;
            this.log = log;
        }

        public int Iniciar(int portaBase, int tentativas)
        {
            for (int p = portaBase; p < portaBase + tentativas; p++)
            {
                var l = new TcpListener(IPAddress.Loopback, p);
                l.ExclusiveAddressUse = true;
                try { l.Start(32); }
                catch (SocketException) { continue; }
                ouvinte = l;
                Porta = p;
                break;
            }
            if (ouvinte == null)
                throw new InvalidOperationException("Nenhuma porta livre entre " + portaBase + " e " + (portaBase + tentativas - 1));
            aceitador = new Thread(Aceitar);
            aceitador.IsBackground = true;
            aceitador.Name = "TorvikPonte.http";
            aceitador.Start();
            return Porta;
        }

        public void Parar()
        {
            parando = true;
            try { if (ouvinte != null) ouvinte.Stop(); } catch (Exception) { }
            try { if (aceitador != null) aceitador.Join(2000); } catch (Exception) { }
        }

        void Aceitar()
        {
            while (!parando)
            {
                Socket s;
                try { s = ouvinte.AcceptSocket(); }
                catch (Exception)
                {
                    if (parando) return;
                    Thread.Sleep(50);
                    continue;
                }
                if (Interlocked.Increment(ref abertas) > ConexoesMax)
                {
                    Abortar(s);
                    Interlocked.Decrement(ref abertas);
                    continue;
                }
                ThreadPool.QueueUserWorkItem(Servir, s);
            }
        }

        static void Fechar(Socket s)
        {
            try { s.Close(); } catch (Exception) { }
        }

        // A connection closed without an answer leaves nothing behind on our port (no TIME_WAIT,
        // which would keep the port from the next start for a while).
        static void Abortar(Socket s)
        {
            try { s.LingerState = new LingerOption(true, 0); } catch (Exception) { }
            Fechar(s);
        }

        void Servir(object estado)
        {
            var s = (Socket)estado;
            bool respondeu = false;
            try
            {
                var par = s.RemoteEndPoint as IPEndPoint;
                if (par == null || !IPAddress.IsLoopback(par.Address)) return;
                s.SendTimeout = PrazoMs;
                s.NoDelay = true;
                var r = Atender(s);
                if (r != null) { Enviar(s, r); respondeu = true; }
            }
            catch (Exception e)
            {
                log("ponte: conexão caiu: " + e.Message);
            }
            finally
            {
                if (respondeu) Fechar(s); else Abortar(s);
                Interlocked.Decrement(ref abertas);
            }
        }

        TvResposta Atender(Socket s)
        {
            string caminho = "?";
            try
            {
                var leitor = new Leitor(s);
                var req = Ler(leitor);
                if (req == null) return null;
                caminho = req.Caminho;
                Barreiras(req);
                var corpo = rotas(req) ?? new TvObj();
                corpo.Add("ok", true);
                return new TvResposta(200, corpo);
            }
            catch (TvErro e)
            {
                return TvResposta.Erro(e.Status == 200 ? 400 : e.Status, e.Codigo, e.Message);
            }
            catch (LeituraCaiu)
            {
                throw;
            }
            catch (Exception e)
            {
                log("ponte: erro em " + caminho + ": " + e);
                return TvResposta.Erro(500, "interno", "Erro interno na ponte: " + e.Message);
            }
        }

        class LeituraCaiu : Exception
        {
            public LeituraCaiu(string m) : base(m) { }
        }

        /// <summary>Reads from the socket under one deadline for the whole request.</summary>
        class Leitor
        {
            readonly Socket s;
            readonly Stopwatch relogio = Stopwatch.StartNew();
            readonly byte[] um = new byte[1];
            int prazoAtual = -1;

            public Leitor(Socket s) { this.s = s; }

            void Prazo()
            {
                long resta = PrazoMs - relogio.ElapsedMilliseconds;
                if (resta <= 0) throw new LeituraCaiu("tempo esgotado lendo o pedido");
                if (prazoAtual < 0 || resta < prazoAtual - 200)
                {
                    prazoAtual = (int)resta;
                    s.ReceiveTimeout = prazoAtual;
                }
            }

            /// <summary>One byte, or -1 at the end of the connection.</summary>
            public int Byte()
            {
                Prazo();
                int n;
                try { n = s.Receive(um, 0, 1, SocketFlags.None); }
                catch (SocketException e) { throw new LeituraCaiu(e.Message); }
                return n == 0 ? -1 : um[0];
            }

            public int Bloco(byte[] b, int ini, int n)
            {
                Prazo();
                try { return s.Receive(b, ini, n, SocketFlags.None); }
                catch (SocketException e) { throw new LeituraCaiu(e.Message); }
            }
        }

        static TvRequisicao Ler(Leitor l)
        {
            var cab = new MemoryStream();
            int casou = 0;
            while (true)
            {
                int b = l.Byte();
                if (b < 0) return null;
                cab.WriteByte((byte)b);
                if (b == (casou % 2 == 0 ? '\r' : '\n')) casou++;
                else casou = b == '\r' ? 1 : 0;
                if (casou == 4) break;
                if (cab.Length >= CabecalhoMax) throw new TvErro(431, "campo", "Cabeçalho grande demais.");
            }
            string texto = Encoding.ASCII.GetString(cab.GetBuffer(), 0, (int)cab.Length - 4);
            string[] linhas = texto.Split(new[] { "\r\n" }, StringSplitOptions.None);
            string[] partes = linhas[0].Split(new[] { ' ' }, StringSplitOptions.RemoveEmptyEntries);
            if (partes.Length < 3) throw new TvErro("campo", "Linha de pedido inválida.");
            var req = new TvRequisicao();
            req.Metodo = partes[0].ToUpperInvariant();
            string alvo = partes[1];
            string consulta = "";
            int q = alvo.IndexOf('?');
            if (q >= 0) { consulta = alvo.Substring(q + 1); alvo = alvo.Substring(0, q); }
            string cam = Decodificar(alvo).TrimEnd('/');
            req.Caminho = cam.Length == 0 ? "/" : cam;
            foreach (string peca in consulta.Split('&'))
            {
                if (peca.Length == 0) continue;
                int ig = peca.IndexOf('=');
                string nome = ig < 0 ? peca : peca.Substring(0, ig);
                string valor = ig < 0 ? "" : peca.Substring(ig + 1);
                req.Consulta[Decodificar(nome.Replace('+', ' '))] = Decodificar(valor.Replace('+', ' '));
            }
            for (int i = 1; i < linhas.Length; i++)
            {
                int dp = linhas[i].IndexOf(':');
                if (dp <= 0) continue;
                req.Cabecalhos[linhas[i].Substring(0, dp).Trim()] = linhas[i].Substring(dp + 1).Trim();
            }
            string tam = req.Cabecalho("Content-Length");
            if (tam != null)
            {
                if (tam.Length == 0) throw new TvErro("campo", "Content-Length inválido.");
                foreach (char c in tam) if (c < '0' || c > '9') throw new TvErro("campo", "Content-Length inválido.");
                long n;
                if (!long.TryParse(tam, NumberStyles.None, CultureInfo.InvariantCulture, out n) || n > CorpoMax)
                    throw new TvErro(413, "campo", "Corpo grande demais (máx. 64 KB).");
                var corpo = new byte[n];
                int lidos = 0;
                while (lidos < n)
                {
                    int k = l.Bloco(corpo, lidos, (int)n - lidos);
                    if (k <= 0) throw new TvErro("campo", "Corpo incompleto.");
                    lidos += k;
                }
                req.Corpo = new UTF8Encoding(false).GetString(corpo);
            }
            else if (req.Cabecalho("Transfer-Encoding") != null)
            {
                throw new TvErro(411, "campo", "Mande Content-Length (chunked não é aceito).");
            }
            return req;
        }

        static string Decodificar(string s)
        {
            try { return Uri.UnescapeDataString(s); }
            catch (Exception) { return s; }
        }

        void Barreiras(TvRequisicao req)
        {
            if (req.Cabecalho("Origin") != null) throw new TvErro(403, "origem_proibida", "A ponte não atende páginas da web.");
            string host = req.Cabecalho("Host");
            if (host != null)
            {
                string h = host.Trim().ToLowerInvariant();
                string p = Porta.ToString(CultureInfo.InvariantCulture);
                if (h != "127.0.0.1:" + p && h != "localhost:" + p) throw new TvErro(403, "origem_proibida", "Host não permitido.");
            }
            if (!Igual(req.Cabecalho("X-TV-Segredo"), segredo))
                throw new TvErro(401, "sem_segredo", "Falta o segredo da ponte (X-TV-Segredo).");
        }

        /// <summary>Compares in time that does not depend on where the texts differ.</summary>
        public static bool Igual(string dado, string esperado)
        {
            if (dado == null) return false;
            int d = dado.Length ^ esperado.Length;
            for (int i = 0; i < esperado.Length; i++)
                d |= (i < dado.Length ? dado[i] : 0) ^ esperado[i];
            return d == 0;
        }

        static string Frase(int status)
        {
            switch (status)
            {
                case 200: return "OK";
                case 400: return "Bad Request";
                case 401: return "Unauthorized";
                case 403: return "Forbidden";
                case 404: return "Not Found";
                case 405: return "Method Not Allowed";
                case 411: return "Length Required";
                case 413: return "Payload Too Large";
                case 431: return "Request Header Fields Too Large";
            }
            return status >= 500 ? "Internal Server Error" : "Status";
        }

        static void Enviar(Socket s, TvResposta r)
        {
            byte[] corpo = new UTF8Encoding(false).GetBytes(TvJson.Escrever(r.Corpo));
            string cab = "HTTP/1.1 " + r.Status.ToString(CultureInfo.InvariantCulture) + " " + Frase(r.Status) + "\r\n"
                + "Content-Type: application/json; charset=utf-8\r\n"
                + "Content-Length: " + corpo.Length.ToString(CultureInfo.InvariantCulture) + "\r\n"
                + "Cache-Control: no-store\r\n"
                + "X-Content-Type-Options: nosniff\r\n"
                + "Connection: close\r\n\r\n";
            byte[] c = Encoding.ASCII.GetBytes(cab);
            var tudo = new byte[c.Length + corpo.Length];
            Buffer.BlockCopy(c, 0, tudo, 0, c.Length);
            Buffer.BlockCopy(corpo, 0, tudo, c.Length, corpo.Length);
            int enviados = 0;
            while (enviados < tudo.Length) enviados += s.Send(tudo, enviados, tudo.Length - enviados, SocketFlags.None);
            Encerrar(s);
        }

        /// <summary>After the answer, gives the client (which knows the length) up to a second to close
        /// first, so that the TIME_WAIT falls on its side and not on our port.</summary>
        static void Encerrar(Socket s)
        {
            try
            {
                s.ReceiveTimeout = 1000;
                var resto = new byte[512];
                var relogio = Stopwatch.StartNew();
                while (relogio.ElapsedMilliseconds < 1000 && s.Receive(resto) > 0) { }
            }
            catch (Exception) { }
            try { s.Shutdown(SocketShutdown.Both); } catch (Exception) { }
        }
    }
}
