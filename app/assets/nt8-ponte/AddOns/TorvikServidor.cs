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

        /// <summary>
        /// Atender and Despachar turn this exception into the JSON error envelope. They send a
        /// status of 200 as 400, so a failure cannot go out looking like a success.
        /// </summary>
        public TvErro(int status, string codigo, string mensagem) : base(mensagem)
        {
            Status = status;
            Codigo = codigo;
        }

        public TvErro(string codigo, string mensagem) : this(400, codigo, mensagem) { }
    }

    /// <summary>
    /// LerCabeca fills everything but the body on the porter's thread. LerCorpo then sets Corpo on
    /// a worker thread, before the route runs.
    /// </summary>
    public class TvRequisicao
    {
        public string Metodo;
        public string Caminho;
        /// <summary>
        /// Names ignore case, and a repeated name overwrites the earlier value, so the last one
        /// wins.
        /// </summary>
        public readonly Dictionary<string, string> Consulta = new Dictionary<string, string>(StringComparer.OrdinalIgnoreCase);
        public readonly Dictionary<string, string> Cabecalhos = new Dictionary<string, string>(StringComparer.OrdinalIgnoreCase);
        public string Corpo = "";

        /// <summary>
        /// Gives null when the name is absent and an empty text when it came without a value: for
        /// "?a&amp;b=1", Q("a") is "" and Q("c") is null.
        /// </summary>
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
            // A parse failure becomes a TvErro so that the client gets a 400 with the reason;
            // otherwise Atender would treat it as an internal error and answer 500.
            try { v = TvJson.Ler(Corpo); }
            catch (TvJsonErro e) { throw new TvErro("json", "O corpo não é um JSON válido: " + e.Message); }
            // The cast gives null for an array, a number or a JSON null, so the check below
            // refuses valid JSON that is not an object.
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

        /// <summary>
        /// Builds the failure envelope: ok false, a code for programs and a message for people. The
        /// success envelope is made in Atender, which adds ok true to the route's object.
        /// </summary>
        public static TvResposta Erro(int status, string codigo, string mensagem)
        {
            return new TvResposta(status, new TvObj().Add("ok", false).Add("codigo", codigo).Add("erro", mensagem));
        }
    }

    /// <summary>
    /// Two kinds of thread share the work. The porter (Portaria) accepts connections, reads heads
    /// without blocking, and lets Despachar parse them and apply Barreiras. A request that passes
    /// leaves the porter's lists and goes to a thread-pool worker (Servir), which reads the body,
    /// calls the route, answers and closes. A refused one is answered by the porter itself. Iniciar
    /// must run before Parar has anything to stop.
    /// </summary>
    public class TvServidor
    {
        /// <summary>
        /// Counted in bytes, terminator included. Receber tests for the terminator first, so a head
        /// of exactly 16384 bytes is still accepted.
        /// </summary>
        public const int CabecalhoMax = 16384;
        public const int CorpoMax = 65536;
        /// <summary>Requests that passed the barriers and are being served at once.</summary>
        public const int ConexoesMax = 64;
        /// <summary>
        /// Counts from the moment the connection was accepted to the end of the body, so time spent
        /// on the head is deducted. It also serves as the time-out of a blocking send.
        /// </summary>
        public const int PrazoMs = 10000;
        /// <summary>A connection must send its whole head within this time of being taken.</summary>
        public const int CabecaPrazoMs = 2000;
        /// <summary>Connections still reading their head, in all and from one peer address.</summary>
        public const int PendentesMax = 256;
        public const int PendentesPorCliente = 32;
        /// <summary>
        /// How long a refused client is given to close first before Vencer closes the socket.
        /// </summary>
        const int FechoMs = 1000;
        const int AvisoMs = 10000;

        readonly string segredo;
        /// <summary>
        /// Runs on pool threads, up to ConexoesMax at once, so the delegate must cope with
        /// concurrent calls. The log delegate must too, since both the porter and the workers call
        /// it.
        /// </summary>
        readonly Func<TvRequisicao, TvObj> rotas;
        readonly Action<string> log;
        /// <summary>
        /// The one time base for Desde, Prazo and the warnings. It only moves forward, so a change
        /// of the system clock cannot expire or prolong a connection.
        /// </summary>
        readonly Stopwatch relogio = Stopwatch.StartNew();
        TcpListener ouvinte;
        Thread aceitador;
        /// <summary>
        /// Written by the thread that calls Parar and read by the porter; volatile makes the change
        /// visible to the loop.
        /// </summary>
        volatile bool parando;
        /// <summary>
        /// Slots in use. The porter adds and the workers subtract, hence the Interlocked calls.
        /// </summary>
        int abertas;

        // Touched only by the porter's thread. Oldest first.
        readonly List<Pendente> pendentes = new List<Pendente>();
        /// <summary>
        /// Leads from a socket that Select reports back to its entry. It must hold the same entries
        /// as pendentes, which is why Aceitar adds to both and Tirar removes from both.
        /// </summary>
        readonly Dictionary<Socket, Pendente> porSocket = new Dictionary<Socket, Pendente>();
        /// <summary>
        /// One buffer serves all the heads because a single thread reads them. Bytes that a worker
        /// needs later must be copied out, as Receber does with the leftover.
        /// </summary>
        readonly byte[] buf = new byte[4096];
        readonly Dictionary<string, long> avisos = new Dictionary<string, long>();

        public int Porta { get; private set; }

        public TvServidor(string segredo, Func<TvRequisicao, TvObj> rotas, Action<string> log)
        {
            if (segredo == null || segredo.Length < 32) throw new ArgumentException("segredo curto demais");
            this.segredo = segredo;
            this.rotas = rotas;
            this.log = log;
        }

        /// <summary>
        /// Tries consecutive ports and returns the one it bound: base 8000 with 3 attempts tries
        /// 8000, 8001 and 8002. With none free, or with zero attempts, it throws.
        /// </summary>
        public int Iniciar(int portaBase, int tentativas)
        {
            for (int p = portaBase; p < portaBase + tentativas; p++)
            {
                var l = new TcpListener(IPAddress.Loopback, p);
                // Must be set before Start. It makes a port held by another program fail here, so
                // the loop moves on to the next.
                l.ExclusiveAddressUse = true;
                try { l.Start(128); }
                catch (SocketException) { continue; }
                ouvinte = l;
                Porta = p;
                break;
            }
            if (ouvinte == null)
                throw new InvalidOperationException("Nenhuma porta livre entre " + portaBase + " e " + (portaBase + tentativas - 1));
            // Lets Aceitar empty the queue: with nothing left to accept, Accept throws a
            // SocketException instead of blocking the porter.
            ouvinte.Server.Blocking = false;
            aceitador = new Thread(Portaria);
            // A background thread does not keep the process alive if Parar is not called.
            aceitador.IsBackground = true;
            aceitador.Name = "TorvikPonte.http";
            aceitador.Start();
            return Porta;
        }

        public void Parar()
        {
            // Must come before the listener is closed: closing can make the porter's Select fail,
            // and the flag tells it that this is a stop and not an error.
            parando = true;
            try { if (ouvinte != null) ouvinte.Stop(); } catch (Exception) { }
            // Waits at most two seconds for the porter. Requests already handed to workers are not
            // waited for.
            try { if (aceitador != null) aceitador.Join(2000); } catch (Exception) { }
        }

        /// <summary>A connection whose head is still being read, or whose refusal is being closed.</summary>
        class Pendente
        {
            public Socket S;
            public string Cliente;
            /// <summary>
            /// Time of acceptance, copied to the Pedido so that the body's deadline starts from it.
            /// </summary>
            public long Desde;
            /// <summary>
            /// Instant at which Vencer removes the entry. Recusar moves it forward when it starts
            /// the closing phase.
            /// </summary>
            public long Prazo;
            public MemoryStream Cab = new MemoryStream();
            /// <summary>
            /// How many bytes of the terminator CR LF CR LF have been matched in a row, from 0 to
            /// 4. Kept here because the terminator can be split between two receives.
            /// </summary>
            public int Casou;
            public bool Fechando;
        }

        class Pedido
        {
            public Socket S;
            public TvRequisicao Req;
            /// <summary>
            /// The declared Content-Length, or 0 when there is none.
            /// </summary>
            public long Tamanho;
            /// <summary>
            /// Bytes that arrived in the same receive after the head: the beginning of the body, or
            /// all of it.
            /// </summary>
            public byte[] Sobra;
            public long Desde;
        }

        // One thread reads every head without blocking, so that idle or slow connections cost no
        // thread and never hold a slot: only a request that passed the barriers goes to a worker.
        void Portaria()
        {
            var prontos = new List<Socket>();
            try
            {
                while (!parando)
                {
                    // Select strips the sockets that are not ready from the list, so it has to be
                    // rebuilt on each turn.
                    prontos.Clear();
                    prontos.Add(ouvinte.Server);
                    long agora = relogio.ElapsedMilliseconds;
                    // Half a second at most, so that parando is looked at regularly. A nearer
                    // deadline shortens the wait: one due in 120 ms makes it 120 ms.
                    long espera = 500;
                    foreach (var p in pendentes)
                    {
                        prontos.Add(p.S);
                        espera = Math.Min(espera, p.Prazo - agora);
                    }
                    // Select takes microseconds. A deadline already past gives zero or a negative
                    // wait, which is raised to 1 ms so that it cannot be read as an endless one.
                    try { Socket.Select(prontos, null, null, (int)Math.Max(1, espera) * 1000); }
                    catch (Exception)
                    {
                        if (parando) return;
                        // The pause keeps an error that repeats from spinning the processor.
                        Thread.Sleep(50);
                        continue;
                    }
                    // New connections are only noted here and accepted last. Heads that are ready
                    // are read and expired entries removed first, so Abrir does not push out a
                    // connection whose data was already waiting.
                    bool chegou = false;
                    foreach (Socket s in prontos)
                    {
                        Pendente p;
                        if (s == ouvinte.Server) chegou = true;
                        else if (porSocket.TryGetValue(s, out p)) Receber(p);
                    }
                    Vencer();
                    if (chegou) Aceitar();
                }
            }
            catch (Exception e)
            {
                if (!parando) log("ponte: o servidor parou: " + e.Message);
            }
            finally
            {
                // Covers only the connections still with the porter; Despachar takes a socket off
                // the list before a worker owns it.
                foreach (var p in pendentes) Abortar(p.S);
                pendentes.Clear();
                porSocket.Clear();
            }
        }

        void Aceitar()
        {
            // The backlog is drained at once: a full one would make the Terminal's connect wait
            // for its retransmission.
            for (int i = 0; i < 128; i++)
            {
                Socket s;
                // The usual way out of the loop: an empty queue is reported as an exception by the
                // non-blocking listener.
                try { s = ouvinte.Server.Accept(); }
                catch (SocketException) { return; }
                var par = s.RemoteEndPoint as IPEndPoint;
                if (par == null || !IPAddress.IsLoopback(par.Address))
                {
                    Abortar(s);
                    continue;
                }
                try
                {
                    // The porter may read this socket before Select reports it ready, so a
                    // blocking Receive would stall all the other connections.
                    s.Blocking = false;
                    s.NoDelay = true;
                }
                catch (Exception)
                {
                    Abortar(s);
                    continue;
                }
                string cliente = par.Address.ToString();
                // Has to precede the Add below, so that the new entry fits within both limits.
                Abrir(cliente);
                long agora = relogio.ElapsedMilliseconds;
                var p = new Pendente { S = s, Cliente = cliente, Desde = agora, Prazo = agora + CabecaPrazoMs };
                pendentes.Add(p);
                porSocket[s] = p;
                // The Terminal writes its request as soon as it connects: read it now, before
                // later connections can push it out.
                Receber(p);
            }
        }

        /// <summary>Makes room for one more connection from this peer: its own oldest goes first,
        /// then the oldest of all.</summary>
        void Abrir(string cliente)
        {
            Pendente velho = null, doCliente = null;
            int n = 0;
            foreach (var p in pendentes)
            {
                if (velho == null) velho = p;
                if (p.Cliente != cliente) continue;
                if (doCliente == null) doCliente = p;
                n++;
            }
            // The client's own limit is tested first. With 32 entries from this peer, its oldest
            // leaves even if the list has room; with 31 and 256 in all, the oldest of the whole
            // list leaves. Refused connections that are still closing count too.
            Pendente sai = n >= PendentesPorCliente ? doCliente : pendentes.Count >= PendentesMax ? velho : null;
            if (sai == null) return;
            Tirar(sai);
            Abortar(sai.S);
            if (sai == doCliente) Avisar("ponte: " + cliente + " abriu conexões demais; as mais antigas foram fechadas.");
        }

        void Tirar(Pendente p)
        {
            pendentes.Remove(p);
            porSocket.Remove(p.S);
        }

        void Vencer()
        {
            long agora = relogio.ElapsedMilliseconds;
            // Goes backwards because Tirar shortens the list, and removing at i leaves the lower
            // indexes in place. The whole list is scanned since Recusar changes deadlines, so
            // order of arrival is not order of expiry.
            for (int i = pendentes.Count - 1; i >= 0; i--)
            {
                var p = pendentes[i];
                if (p.Prazo > agora) continue;
                Tirar(p);
                // A refused client already has its answer, so it gets an orderly close; one that
                // sent no full head is dropped with a reset.
                if (p.Fechando) Concluir(p.S);
                else
                {
                    Abortar(p.S);
                    Avisar("ponte: conexão caiu: sem pedido completo em " + (CabecaPrazoMs / 1000) + " s.");
                }
            }
        }

        /// <summary>Logs the same line at most once every few seconds: a flood must not fill the log.</summary>
        void Avisar(string linha)
        {
            long agora = relogio.ElapsedMilliseconds;
            long ultimo;
            if (avisos.TryGetValue(linha, out ultimo) && agora - ultimo < AvisoMs) return;
            // Bounds the table. Clearing it forgets the times, so a line may be logged again
            // sooner than AvisoMs.
            if (avisos.Count >= 64) avisos.Clear();
            avisos[linha] = agora;
            log(linha);
        }

        void Receber(Pendente p)
        {
            while (true)
            {
                SocketError erro;
                int n;
                // This overload returns most failures in erro, so the frequent "nothing more to
                // read" costs no exception. What is thrown anyway is mapped to an error and ends
                // the connection below.
                try { n = p.S.Receive(buf, 0, buf.Length, SocketFlags.None, out erro); }
                catch (Exception) { n = 0; erro = SocketError.SocketError; }
                // All that had arrived was consumed; the entry stays listed and waits for the next
                // Select.
                if (erro == SocketError.WouldBlock) return;
                if (p.Fechando)
                {
                    // After a refusal the input is read and thrown away until the client closes.
                    // Closing with unread data could reset the connection and cost the client the
                    // answer.
                    if (erro == SocketError.Success && n > 0) continue;
                    Tirar(p);
                    Concluir(p.S);
                    return;
                }
                if (erro != SocketError.Success || n == 0)
                {
                    // Ended before its head was complete: no answer.
                    Tirar(p);
                    Abortar(p.S);
                    return;
                }
                for (int i = 0; i < n; i++)
                {
                    int b = buf[i];
                    p.Cab.WriteByte((byte)b);
                    // Even counts expect CR and odd ones LF. After a mismatch a CR still counts as
                    // a first match: in CR LF CR CR LF CR LF the count goes 1, 2, 3, 1, 2, 3, 4,
                    // and the head ends at the last byte.
                    if (b == (p.Casou % 2 == 0 ? '\r' : '\n')) p.Casou++;
                    else p.Casou = b == '\r' ? 1 : 0;
                    if (p.Casou == 4)
                    {
                        // Copied because the next receive overwrites buf. With n = 300 and the
                        // terminator ending at index 249, 50 bytes are kept.
                        var sobra = new byte[n - i - 1];
                        Buffer.BlockCopy(buf, i + 1, sobra, 0, sobra.Length);
                        Despachar(p, sobra);
                        return;
                    }
                    if (p.Cab.Length >= CabecalhoMax)
                    {
                        Recusar(p, TvResposta.Erro(431, "campo", "Cabeçalho grande demais."));
                        return;
                    }
                }
            }
        }

        /// <summary>
        /// Runs on the porter, so a request that fails parsing or the barriers takes up neither a
        /// worker nor a slot, and its body is not waited for.
        /// </summary>
        void Despachar(Pendente p, byte[] sobra)
        {
            var pd = new Pedido { S = p.S, Sobra = sobra, Desde = p.Desde };
            try
            {
                pd.Req = LerCabeca(p.Cab, out pd.Tamanho);
                Barreiras(pd.Req);
            }
            catch (TvErro e)
            {
                Recusar(p, TvResposta.Erro(e.Status == 200 ? 400 : e.Status, e.Codigo, e.Message));
                return;
            }
            catch (Exception e)
            {
                log("ponte: erro lendo o pedido: " + e);
                Recusar(p, TvResposta.Erro(500, "interno", "Erro interno na ponte: " + e.Message));
                return;
            }
            // From here the socket belongs to the worker. It must leave the lists before it is
            // made blocking, or the porter could hang in Receive on it.
            Tirar(p);
            // Adds first and compares the result, then undoes the addition if there was no slot.
            // The 65th simultaneous request is dropped without an answer.
            if (Interlocked.Increment(ref abertas) > ConexoesMax)
            {
                Interlocked.Decrement(ref abertas);
                Abortar(p.S);
                return;
            }
            // The send and receive time-outs used by the worker take effect only on a blocking
            // socket.
            try { p.S.Blocking = true; }
            catch (Exception)
            {
                Interlocked.Decrement(ref abertas);
                Abortar(p.S);
                return;
            }
            // The slot taken above is given back in Servir's finally block.
            ThreadPool.QueueUserWorkItem(Servir, pd);
        }

        /// <summary>Answers a request refused before any slot was taken, without blocking: the
        /// answer is small and the socket has sent nothing yet. The client then gets a second
        /// to close first, as after any answer.</summary>
        void Recusar(Pendente p, TvResposta r)
        {
            byte[] tudo = Montar(r);
            SocketError erro;
            int n;
            try { n = p.S.Send(tudo, 0, tudo.Length, SocketFlags.None, out erro); }
            catch (Exception) { n = -1; erro = SocketError.SocketError; }
            // A partial send counts as failure: the porter does not wait for room, and a truncated
            // answer would not match its Content-Length.
            if (erro != SocketError.Success || n != tudo.Length)
            {
                Tirar(p);
                Abortar(p.S);
                return;
            }
            // The entry stays in the lists on purpose: Receber now drains it, and Vencer closes it
            // once the new deadline passes.
            p.Fechando = true;
            // Frees the head's memory. Receber handles Fechando before it would touch Cab, so the
            // null is not reached.
            p.Cab = null;
            p.Prazo = relogio.ElapsedMilliseconds + FechoMs;
        }

        static void Concluir(Socket s)
        {
            // Signals the end of the data before closing; it fails if the peer has already gone,
            // and the socket is still closed after that.
            try { s.Shutdown(SocketShutdown.Both); } catch (Exception) { }
            Fechar(s);
        }

        static void Fechar(Socket s)
        {
            try { s.Close(); } catch (Exception) { }
        }

        // A connection closed without an answer leaves nothing behind on our port (no TIME_WAIT,
        // which would keep the port from the next start for a while).
        static void Abortar(Socket s)
        {
            // Lingering with zero seconds makes Close send a reset and discard unsent data, so it
            // must not be used on a connection whose answer is still on its way.
            try { s.LingerState = new LingerOption(true, 0); } catch (Exception) { }
            Fechar(s);
        }

        void Servir(object estado)
        {
            var pd = (Pedido)estado;
            var s = pd.S;
            // Turns true only after the full answer went out. If sending fails halfway, the reset
            // shows the client that the connection broke.
            bool respondeu = false;
            try
            {
                s.SendTimeout = PrazoMs;
                var r = Atender(pd);
                Enviar(s, r);
                respondeu = true;
            }
            catch (Exception e)
            {
                log("ponte: conexão caiu: " + e.Message);
            }
            finally
            {
                if (respondeu) Fechar(s); else Abortar(s);
                // Pairs with the increment in Despachar. It runs whatever happens above, otherwise
                // slots would leak until new requests were all dropped.
                Interlocked.Decrement(ref abertas);
            }
        }

        TvResposta Atender(Pedido pd)
        {
            var req = pd.Req;
            try
            {
                // The body comes before the route, which may call Objeto on it.
                LerCorpo(pd);
                // A route with nothing to report may return null; the client then receives just ok
                // true.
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
                // Passed on to Servir, which logs it and resets the connection. Without this
                // clause the general catch below would answer 500 to a client that stopped
                // sending.
                throw;
            }
            catch (Exception e)
            {
                log("ponte: erro em " + req.Caminho + ": " + e);
                return TvResposta.Erro(500, "interno", "Erro interno na ponte: " + e.Message);
            }
        }

        class LeituraCaiu : Exception
        {
            public LeituraCaiu(string m) : base(m) { }
        }

        /// <summary>Reads the body, first what came with the head, under the deadline of the whole request.</summary>
        void LerCorpo(Pedido pd)
        {
            // Corpo keeps its empty text, which Objeto reads as an empty object.
            if (pd.Tamanho <= 0) return;
            var corpo = new byte[pd.Tamanho];
            // The client may have sent more than it declared; the excess is left out.
            int lidos = (int)Math.Min(pd.Sobra.Length, pd.Tamanho);
            Buffer.BlockCopy(pd.Sobra, 0, corpo, 0, lidos);
            int prazoAtual = -1;
            while (lidos < pd.Tamanho)
            {
                // Measured from acceptance and not per receive, so a client that sends a byte at a
                // time cannot extend its time.
                long resta = PrazoMs - (relogio.ElapsedMilliseconds - pd.Desde);
                if (resta <= 0) throw new LeituraCaiu("tempo esgotado lendo o pedido");
                // Sets the socket option again only after more than 200 ms have gone. With 9900
                // set, 9750 left keeps it and 9690 renews it. A receive may therefore overrun the
                // deadline by about that much.
                if (prazoAtual < 0 || resta < prazoAtual - 200)
                {
                    prazoAtual = (int)resta;
                    pd.S.ReceiveTimeout = prazoAtual;
                }
                int k;
                try { k = pd.S.Receive(corpo, lidos, (int)pd.Tamanho - lidos, SocketFlags.None); }
                catch (SocketException e)
                {
                    // Mono on Linux reports the receive time-out as "would block".
                    bool tempo = e.SocketErrorCode == SocketError.TimedOut || e.SocketErrorCode == SocketError.WouldBlock;
                    throw new LeituraCaiu(tempo ? "tempo esgotado lendo o pedido" : e.Message);
                }
                // The client closed its sending side early. It may still be reading, so this is
                // answered with a 400 instead of a reset.
                if (k <= 0) throw new TvErro("campo", "Corpo incompleto.");
                lidos += k;
            }
            // Decoded once the body is whole, since a character of several bytes may be split
            // between receives. Invalid bytes become replacement characters and do not throw.
            pd.Req.Corpo = new UTF8Encoding(false).GetString(corpo);
        }

        /// <summary>Parses a complete head (its terminator included); the body's length comes out in
        /// <paramref name="tamanho"/>.</summary>
        static TvRequisicao LerCabeca(MemoryStream cab, out long tamanho)
        {
            tamanho = 0;
            // GetBuffer avoids a copy but returns an array longer than the content, so the length
            // is passed. The 4 removed is the terminator, which Receber guarantees to be there.
            string texto = Encoding.ASCII.GetString(cab.GetBuffer(), 0, (int)cab.Length - 4);
            string[] linhas = texto.Split(new[] { "\r\n" }, StringSplitOptions.None);
            // Needs a method, a target and a version, as in "GET /x HTTP/1.1". The version's value
            // is not examined.
            string[] partes = linhas[0].Split(new[] { ' ', '\t' }, StringSplitOptions.RemoveEmptyEntries);
            if (partes.Length < 3) throw new TvErro("campo", "Linha de pedido inválida.");
            var req = new TvRequisicao();
            req.Metodo = partes[0].ToUpperInvariant();
            string alvo = partes[1];
            string consulta = "";
            // The target is cut before it is decoded, so an encoded question mark (%3F) stays part
            // of the path.
            int q = alvo.IndexOf('?');
            if (q >= 0) { consulta = alvo.Substring(q + 1); alvo = alvo.Substring(0, q); }
            // Final slashes are dropped so that one route matches both forms: "/a%20b/" gives "/a
            // b", and "/" alone becomes empty and is put back below.
            string cam = Decodificar(alvo).TrimEnd('/');
            req.Caminho = cam.Length == 0 ? "/" : cam;
            foreach (string peca in consulta.Split('&'))
            {
                if (peca.Length == 0) continue;
                int ig = peca.IndexOf('=');
                string nome = ig < 0 ? peca : peca.Substring(0, ig);
                string valor = ig < 0 ? "" : peca.Substring(ig + 1);
                // The plus sign is replaced before decoding, so that an encoded one survives:
                // "a+b%2Bc" gives "a b+c".
                req.Consulta[Decodificar(nome.Replace('+', ' '))] = Decodificar(valor.Replace('+', ' '));
            }
            for (int i = 1; i < linhas.Length; i++)
            {
                int dp = linhas[i].IndexOf(':');
                // Skips lines with no colon or with nothing before it.
                if (dp <= 0) continue;
                req.Cabecalhos[linhas[i].Substring(0, dp).Trim()] = linhas[i].Substring(dp + 1).Trim();
            }
            string tam = req.Cabecalho("Content-Length");
            if (tam != null)
            {
                if (tam.Length == 0) throw new TvErro("campo", "Content-Length inválido.");
                // Digits only, so a sign or an inner space gets a 400 before the size is
                // considered.
                foreach (char c in tam) if (c < '0' || c > '9') throw new TvErro("campo", "Content-Length inválido.");
                long n;
                // A number too long for a long fails to parse and gets the same 413 as one over
                // the limit: 65536 passes, 65537 does not.
                if (!long.TryParse(tam, NumberStyles.None, CultureInfo.InvariantCulture, out n) || n > CorpoMax)
                    throw new TvErro(413, "campo", "Corpo grande demais (máx. 64 KB).");
                tamanho = n;
            }
            else if (req.Cabecalho("Transfer-Encoding") != null)
            {
                // Reached when no length was given: LerCorpo reads by a known length and does not
                // decode chunks.
                throw new TvErro(411, "campo", "Mande Content-Length (chunked não é aceito).");
            }
            return req;
        }

        static string Decodificar(string s)
        {
            // Text that cannot be decoded is used as it came, so it does not fail the request.
            try { return Uri.UnescapeDataString(s); }
            catch (Exception) { return s; }
        }

        void Barreiras(TvRequisicao req)
        {
            // The header's mere presence refuses the request, even if its value is empty.
            if (req.Cabecalho("Origin") != null) throw new TvErro(403, "origem_proibida", "A ponte não atende páginas da web.");
            string host = req.Cabecalho("Host");
            // A missing Host goes on to the secret check. When present it must carry the bound
            // port: on port 8000, "LOCALHOST:8000" passes and "localhost" does not.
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
            // Differences pile up in d with no early exit. Lengths 3 and 4 already give 3 ^ 4 = 7,
            // so a matching prefix is not enough; missing characters count as 0.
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
            // Other codes get a generic phrase: 503 gives "Internal Server Error" and 409 gives
            // "Status". Clients should go by the number.
            return status >= 500 ? "Internal Server Error" : "Status";
        }

        static byte[] Montar(TvResposta r)
        {
            // Encoded first because Content-Length counts bytes, not characters: "é" takes two.
            // The false leaves out the byte-order mark.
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
            return tudo;
        }

        static void Enviar(Socket s, TvResposta r)
        {
            // One Send may accept only part of the array, so the loop below continues from where
            // it stopped.
            byte[] tudo = Montar(r);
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
                // Runs before Servir releases the slot, so a client slow to close keeps one busy
                // meanwhile. A time-out throws and simply ends the wait.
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
