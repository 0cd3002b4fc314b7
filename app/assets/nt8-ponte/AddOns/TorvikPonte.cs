// TorvikPonte: the add-on that lets the Torvik Terminal drive NinjaTrader 8 over 127.0.0.1.
// C# 5 on purpose (older NinjaTrader compilers build it too). NinjaTrader's collections are
// copied under their own lock and the work is done on the copy; a few internals that differ
// between versions are read by name, each with its fallback.
using System;
using System.Collections;
using System.Collections.Generic;
using System.Diagnostics;
using System.Globalization;
using System.IO;
using System.Reflection;
using System.Security.Cryptography;
using System.Text;
using System.Threading;
using System.Windows;
using NinjaTrader.Cbi;
using NinjaTrader.Code;
using NinjaTrader.Core;
using NinjaTrader.Data;

namespace NinjaTrader.NinjaScript.AddOns.Torvik
{
    /// <summary>New York time from NinjaTrader's clock and zone.</summary>
    public static class TvHora
    {
        static readonly TimeZoneInfo ny = Zona("Eastern Standard Time", "America/New_York");

        /// <summary>
        /// Windows and IANA name the same zone differently, so the second name is tried when the
        /// first is not found.
        /// </summary>
        static TimeZoneInfo Zona(string windows, string iana)
        {
            try { return TimeZoneInfo.FindSystemTimeZoneById(windows); }
            catch (Exception) { return TimeZoneInfo.FindSystemTimeZoneById(iana); }
        }

        public static TimeZoneInfo NovaYork { get { return ny; } }

        /// <summary>NinjaTrader's zone, read by name from its general options; else the computer's.</summary>
        public static TimeZoneInfo ZonaNt()
        {
            // A missing property, a null value or an exception all lead to the computer's own
            // zone.
            try
            {
                var p = typeof(Globals).GetProperty("GeneralOptions", BindingFlags.Public | BindingFlags.Static);
                object op = p == null ? null : p.GetValue(null, null);
                if (op != null)
                {
                    var z = op.GetType().GetProperty("TimeZoneInfo");
                    var v = z == null ? null : z.GetValue(op, null) as TimeZoneInfo;
                    if (v != null) return v;
                }
            }
            catch (Exception) { }
            return TimeZoneInfo.Local;
        }

        /// <summary>
        /// When clocks go forward an hour does not exist and the conversion would throw, so such a
        /// time moves on: 02:30 becomes 03:30. The kind is cleared because the conversion also
        /// throws when it contradicts the source zone.
        /// </summary>
        static DateTime Valida(DateTime nt, TimeZoneInfo z)
        {
            var u = DateTime.SpecifyKind(nt, DateTimeKind.Unspecified);
            return z.IsInvalidTime(u) ? u.AddHours(1) : u;
        }

        public static DateTime Ny(DateTime nt)
        {
            var z = ZonaNt();
            return TimeZoneInfo.ConvertTime(Valida(nt, z), z, ny);
        }

        public static DateTime AgoraNy() { return Ny(Globals.Now); }

        public static DateTime ParaUtc(DateTime nt)
        {
            var z = ZonaNt();
            return TimeZoneInfo.ConvertTimeToUtc(Valida(nt, z), z);
        }
    }

    /// <summary>The event queue and its long poll.</summary>
    public class TvEventos
    {
        /// <summary>
        /// Beyond this count the oldest events are dropped. Numbers rise by one, so a reader that
        /// fell behind can see the loss as a jump in seq.
        /// </summary>
        public const int Max = 2000;
        readonly object trava = new object();
        readonly LinkedList<TvObj> fila = new LinkedList<TvObj>();
        long seq;

        /// <summary>
        /// The number is taken and the event appended under one lock, so queue order and seq order
        /// agree. PulseAll wakes each waiting reader, as they may wait for different numbers.
        /// </summary>
        public void Adicionar(string tipo, string conta, TvObj dados)
        {
            lock (trava)
            {
                seq++;
                fila.AddLast(new TvObj().Add("seq", seq).Add("tipo", tipo).Add("conta", conta).Add("hora", DateTime.UtcNow).Add("dados", dados));
                while (fila.Count > Max) fila.RemoveFirst();
                Monitor.PulseAll(trava);
            }
        }

        /// <summary>
        /// Returns at once when something newer than desde exists, otherwise waits up to esperaS
        /// seconds. After a timeout the list is empty. The seq in the reply is what the client
        /// passes as desde next time.
        /// </summary>
        public TvObj Ler(long desde, int esperaS)
        {
            var relogio = Stopwatch.StartNew();
            long prazo = esperaS * 1000L;
            lock (trava)
            {
                // Checked again after each wake-up with the time that remains, because a new event
                // may still not be past desde: number 5 does not satisfy a reader waiting beyond
                // 10.
                while (seq <= desde)
                {
                    long resta = prazo - relogio.ElapsedMilliseconds;
                    if (resta <= 0) break;
                    // Wait gives up the lock while sleeping; without that Adicionar could not
                    // enter and no event would arrive.
                    Monitor.Wait(trava, (int)resta);
                }
                var l = new List<object>();
                // The cast needs a boxed long, which is what Adicionar stores.
                foreach (var e in fila) if ((long)e["seq"] > desde) l.Add(e);
                return new TvObj().Add("seq", seq).Add("eventos", l);
            }
        }
    }

    public class TvRobo
    {
        public string Id, Nome, Conta, Inst, Estado;
        public volatile bool Ligado;
    }

    /// <summary>The robots registered by Torvik strategies, with the switch the Terminal turns.</summary>
    public static class TvRobos
    {
        static readonly object trava = new object();
        static readonly Dictionary<string, TvRobo> robos = new Dictionary<string, TvRobo>(StringComparer.Ordinal);

        /// <summary>
        /// Registering an id again replaces the entry, so its switch goes back to the value given
        /// here.
        /// </summary>
        public static void Registrar(string id, string nome, string conta, string inst, bool ligado)
        {
            var r = new TvRobo { Id = id, Nome = nome, Conta = conta, Inst = inst, Estado = "ativo", Ligado = ligado };
            lock (trava) robos[id] = r;
        }

        public static void Sair(string id) { lock (trava) robos.Remove(id); }

        /// <summary>
        /// An unknown or null id counts as switched off.
        /// </summary>
        public static bool Ligado(string id)
        {
            if (id == null) return false;
            lock (trava) { TvRobo r; return robos.TryGetValue(id, out r) && r.Ligado; }
        }

        /// <summary>
        /// False means that the robot is not registered, which LigarRobo turns into an error.
        /// </summary>
        public static bool Ligar(string id, bool ligar)
        {
            if (string.IsNullOrEmpty(id)) return false;
            lock (trava)
            {
                TvRobo r;
                if (!robos.TryGetValue(id, out r)) return false;
                r.Ligado = ligar;
                return true;
            }
        }

        /// <summary>
        /// Builds the rows under the lock, so the caller can serialise them while robots come and
        /// go.
        /// </summary>
        public static List<object> Listar()
        {
            var l = new List<object>();
            lock (trava)
                foreach (var r in robos.Values)
                    l.Add(new TvObj().Add("id", r.Id).Add("nome", r.Nome).Add("conta", r.Conta).Add("inst", r.Inst).Add("ligado", r.Ligado).Add("estado", r.Estado));
            return l;
        }
    }

    /// <summary>
    /// Exit distances in ticks from the fill price, remembered from NovaOrdem until the entry
    /// fills. A null distance means that leg is not placed.
    /// </summary>
    public class TvBracket
    {
        public int? AlvoTicks;
        public int? StopTicks;
        public string Nome;
        public TimeInForce Tif;
    }

    /// <summary>
    /// The add-on itself. Requests come in through Rotear, NinjaTrader events through the Ao
    /// handlers, and a timer runs Tick; these can overlap, so each shared collection has its own
    /// lock. A guard is locked on its own object, and travaGuardas is released before that.
    /// </summary>
    public class TorvikPonte : AddOnBase
    {
        public const string Versao = "1.0.0";
        /// <summary>The first of the ten ports tried; a host may move the range (two NinjaTraders' tests side by side).</summary>
        public static int PortaBase = 36980;
        static readonly CultureInfo Inv = CultureInfo.InvariantCulture;
        static readonly UTF8Encoding Utf8 = new UTF8Encoding(false);
        /// <summary>
        /// Contract roots that count as micros, matched exactly. They decide which contract maximum
        /// of the plan applies.
        /// </summary>
        static readonly string[] Micros = { "MES", "MNQ", "MYM", "M2K", "MGC", "MCL", "SIL", "MBT", "MET", "M6E", "M6A", "M6B", "MHG", "MNG", "MJY", "MCD", "MSF" };

        /// <summary>
        /// Guards dono, the one instance that may run in this process. Others that become active
        /// return without starting.
        /// </summary>
        static readonly object travaDono = new object();
        static TorvikPonte dono;
        static readonly Stopwatch monotonico = Stopwatch.StartNew();

        /// <summary>The clock of the window watch, in milliseconds; a test host may replace it.</summary>
        public static Func<long> RelogioMonotonico = delegate { return monotonico.ElapsedMilliseconds; };

        TvServidor servidor;
        string instancia;
        Timer timer;
        string pasta;
        int porta;
        readonly TvEventos eventos = new TvEventos();

        /// <summary>
        /// Protects guardas and falhasDeGravacao, not the state inside a guard.
        /// </summary>
        readonly object travaGuardas = new object();
        readonly Dictionary<string, TvGuarda> guardas = new Dictionary<string, TvGuarda>(StringComparer.OrdinalIgnoreCase);
        readonly HashSet<string> falhasDeGravacao = new HashSet<string>(StringComparer.OrdinalIgnoreCase);
        readonly object travaAvisos = new object();
        /// <summary>
        /// Last reason announced per account, so a warning-only guard does not repeat itself at
        /// each tick.
        /// </summary>
        readonly Dictionary<string, string> avisos = new Dictionary<string, string>(StringComparer.OrdinalIgnoreCase);
        readonly object travaCanceladas = new object();
        /// <summary>
        /// Orders the guard has already cancelled; later updates of the same order do not cancel it
        /// twice.
        /// </summary>
        readonly HashSet<Order> canceladasPelaGuarda = new HashSet<Order>();

        readonly object travaRegistro = new object();
        /// <summary>
        /// Two directions of one mapping between bridge ids and Order objects, changed together
        /// under travaRegistro.
        /// </summary>
        readonly Dictionary<string, Order> porId = new Dictionary<string, Order>(StringComparer.Ordinal);
        readonly Dictionary<Order, string> idDe = new Dictionary<Order, string>();

        readonly object travaBrackets = new object();
        /// <summary>
        /// Brackets waiting for their entry to fill, keyed by the entry order.
        /// </summary>
        readonly Dictionary<Order, TvBracket> brackets = new Dictionary<Order, TvBracket>();

        readonly object travaContas = new object();
        readonly HashSet<Account> ouvidas = new HashSet<Account>();

        readonly object travaCotacoes = new object();
        readonly Dictionary<string, MarketData> cotacoes = new Dictionary<string, MarketData>(StringComparer.OrdinalIgnoreCase);

        readonly object travaJanelas = new object();
        /// <summary>
        /// Volatile because the timer and request threads read it without a lock.
        /// </summary>
        volatile bool escondido;
        /// <summary>
        /// Only the windows this code hid, so a window that was already invisible is not brought up
        /// by mistake.
        /// </summary>
        readonly List<Window> escondidas = new List<Window>();
        /// <summary>
        /// Time of the last request on the RelogioMonotonico scale. Threads share it through
        /// Interlocked, since a plain 64-bit access can tear in a 32-bit process.
        /// </summary>
        long ultimoContato;
        int tickRodando;

        /// <summary>
        /// Kept in fields so that Parar removes the same handlers that Iniciar added; null tells it
        /// that the start did not get that far.
        /// </summary>
        EventHandler<ConnectionStatusEventArgs> aoConexao;
        EventHandler<AccountStatusEventArgs> aoStatusConta;
        EventHandler<OrderEventArgs> aoOrdem;
        EventHandler<ExecutionEventArgs> aoExecucao;
        EventHandler<PositionEventArgs> aoPosicao;
        EventHandler<AccountItemEventArgs> aoItem;

        protected override void OnStateChange()
        {
            if (State == State.SetDefaults)
            {
                Name = "TorvikPonte";
                Description = "Ponte local da Torvik FX (127.0.0.1) para o Terminal e o Torvik Trade.";
            }
            else if (State == State.Active) Iniciar();
            else if (State == State.Terminated) Parar();
        }

        /// <summary>
        /// Swallows its own errors because it is called from catch blocks, where another exception
        /// would escape into NinjaTrader.
        /// </summary>
        void Log(string m)
        {
            try { Output.Process(DateTime.Now.ToString("HH:mm:ss", Inv) + " " + m, PrintTo.OutputTab1); }
            catch (Exception) { }
        }

        /// <summary>
        /// Random lower-case hex cut to n characters. Sixteen bytes give 32 digits, so a larger n
        /// would throw.
        /// </summary>
        static string NovoId(int n)
        {
            var b = new byte[16];
            using (var r = RandomNumberGenerator.Create()) r.GetBytes(b);
            return Hex(b).Substring(0, n);
        }

        static string Hex(byte[] b)
        {
            var sb = new StringBuilder(b.Length * 2);
            foreach (byte x in b) sb.Append(x.ToString("x2", Inv));
            return sb.ToString();
        }

        /// <summary>
        /// Accepts exactly what Hex yields for 32 bytes; upper-case digits are refused.
        /// </summary>
        static bool HexMinusculo64(string s)
        {
            if (s == null || s.Length != 64) return false;
            foreach (char c in s) if (!((c >= '0' && c <= '9') || (c >= 'a' && c <= 'f'))) return false;
            return true;
        }

        string ArqDescoberta { get { return Path.Combine(pasta, "ponte.json"); } }
        string ArqLiberadas { get { return Path.Combine(pasta, "contas-liberadas.txt"); } }
        string PastaGuardas { get { return Path.Combine(pasta, "guarda"); } }

        // ================= lifecycle =================

        void Iniciar()
        {
            // Claims ownership before any work, so two instances activated together cannot both
            // open a server.
            lock (travaDono)
            {
                if (dono != null) return;
                dono = this;
            }
            try
            {
                pasta = Path.Combine(Globals.UserDataDir, "torvik");
                Directory.CreateDirectory(pasta);
                Directory.CreateDirectory(PastaGuardas);
                // Created only when absent, so accounts added by hand survive a restart.
                if (!File.Exists(ArqLiberadas))
                    File.WriteAllText(ArqLiberadas, "# Uma conta por linha. Só contas DEMO/SIMULADAS. A ponte já libera Sim101/Playback101 sozinha.\r\n", Utf8);
                // A file left by a session that did not stop normally gives its secret again;
                // otherwise 32 random bytes become 64 hex digits.
                string segredo = SegredoGuardado();
                if (segredo == null)
                {
                    var b = new byte[32];
                    using (var r = RandomNumberGenerator.Create()) r.GetBytes(b);
                    segredo = Hex(b);
                }
                instancia = NovoId(32);
                ultimoContato = RelogioMonotonico();
                servidor = new TvServidor(segredo, Rotear, Log);
                // The server starts before the discovery file is written, because the file must
                // name the port that was really obtained.
                porta = servidor.Iniciar(PortaBase, 10);
                GravarDescoberta(segredo);
                // Guards are in memory before the accounts are hooked and the timer starts, since
                // both work on them.
                CarregarGuardas();
                aoConexao = AoConexao;
                aoStatusConta = AoStatusConta;
                aoOrdem = AoOrdem;
                aoExecucao = AoExecucao;
                aoPosicao = AoPosicao;
                aoItem = AoItem;
                Connection.ConnectionStatusUpdate += aoConexao;
                Account.AccountStatusUpdate += aoStatusConta;
                // Hooks the accounts known now; the two status handlers above pick up those that
                // appear later.
                EngancharContas();
                timer = new Timer(Tick, null, 2000, 2000);
                Log("TorvikPonte " + Versao + " ouvindo em 127.0.0.1:" + porta);
            }
            catch (Exception e)
            {
                // Parar can undo a partial start because each of its steps checks for what was
                // created.
                Log("TorvikPonte não iniciou: " + e.Message);
                Parar();
            }
        }

        /// <summary>The secret of a discovery file left behind, reused only in the form the Terminal accepts.</summary>
        string SegredoGuardado()
        {
            try
            {
                if (!File.Exists(ArqDescoberta)) return null;
                var o = TvJson.Ler(File.ReadAllText(ArqDescoberta, Utf8)) as TvObj;
                var s = o == null ? null : o["segredo"] as string;
                // Any other form counts as no secret, and Iniciar then makes a new one.
                return HexMinusculo64(s) ? s : null;
            }
            catch (Exception) { return null; }
        }

        /// <summary>
        /// Port, pid and instancia together identify the writer, which lets Parar recognise its own
        /// file later.
        /// </summary>
        void GravarDescoberta(string segredo)
        {
            var o = new TvObj().Add("porta", porta).Add("segredo", segredo).Add("versao", Versao)
                .Add("pid", Process.GetCurrentProcess().Id).Add("instancia", instancia).Add("iniciado", DateTime.UtcNow);
            TvGuarda.GravarArquivo(ArqDescoberta, TvJson.Escrever(o));
        }

        /// <summary>
        /// Undoes Iniciar. Each step has its own try, so a failure in one does not keep the windows
        /// hidden, the handlers attached or the server running.
        /// </summary>
        void Parar()
        {
            lock (travaDono)
            {
                // Covers instances that never started and a second call, so the running owner is
                // not disturbed.
                if (dono != this) return;
                dono = null;
            }
            try { if (escondido) MudarJanelas(false); } catch (Exception) { }
            try { if (timer != null) timer.Dispose(); } catch (Exception) { }
            try { if (aoConexao != null) Connection.ConnectionStatusUpdate -= aoConexao; } catch (Exception) { }
            try { if (aoStatusConta != null) Account.AccountStatusUpdate -= aoStatusConta; } catch (Exception) { }
            try
            {
                List<Account> l;
                // Copied and emptied under the lock, then detached outside it, so no NinjaTrader
                // call is made while holding travaContas.
                lock (travaContas) { l = new List<Account>(ouvidas); ouvidas.Clear(); }
                foreach (var a in l) Desengachar(a);
            }
            catch (Exception) { }
            try
            {
                List<MarketData> l;
                lock (travaCotacoes) { l = new List<MarketData>(cotacoes.Values); cotacoes.Clear(); }
                foreach (var md in l) { try { md.Update -= AoCotacao; } catch (Exception) { } }
            }
            catch (Exception) { }
            try { if (servidor != null) servidor.Parar(); } catch (Exception) { }
            try
            {
                if (pasta != null && File.Exists(ArqDescoberta))
                {
                    var o = TvJson.Ler(File.ReadAllText(ArqDescoberta, Utf8)) as TvObj;
                    // Another NinjaTrader process may have written its own file in the meantime,
                    // and deleting that one would hide a running bridge. The file goes only when
                    // all three values match.
                    if (o != null && TvJson.Numero(o, "porta") == porta && TvJson.Numero(o, "pid") == Process.GetCurrentProcess().Id
                        && TvJson.Texto(o, "instancia") == instancia)
                        File.Delete(ArqDescoberta);
                }
            }
            catch (Exception) { }
        }

        // ================= NinjaTrader events =================

        void EngancharContas()
        {
            foreach (var a in Contas())
            {
                bool nova;
                // Add returns false for an account already seen. This keeps one subscription per
                // account although several events call this method; a second one would report each
                // order twice.
                lock (travaContas) nova = ouvidas.Add(a);
                if (!nova) continue;
                a.OrderUpdate += aoOrdem;
                a.ExecutionUpdate += aoExecucao;
                a.PositionUpdate += aoPosicao;
                a.AccountItemUpdate += aoItem;
            }
        }

        void Desengachar(Account a)
        {
            try
            {
                a.OrderUpdate -= aoOrdem;
                a.ExecutionUpdate -= aoExecucao;
                a.PositionUpdate -= aoPosicao;
                a.AccountItemUpdate -= aoItem;
            }
            catch (Exception) { }
        }

        void AoStatusConta(object s, AccountStatusEventArgs e)
        {
            try { EngancharContas(); } catch (Exception x) { Log("TorvikPonte: " + x.Message); }
        }

        void AoConexao(object s, ConnectionStatusEventArgs e)
        {
            try
            {
                // A new connection can bring new accounts, so they are hooked before the event is
                // reported.
                EngancharContas();
                string nome = e.Connection != null && e.Connection.Options != null ? e.Connection.Options.Name : null;
                eventos.Adicionar("conexao", null, new TvObj().Add("nome", nome).Add("estado", e.Status.ToString()).Add("dados", e.PriceStatus.ToString()));
            }
            catch (Exception x) { Log("TorvikPonte: " + x.Message); }
        }

        /// <summary>
        /// Three independent steps: report the order, let the guard judge it, place the bracket.
        /// Each has its own try, so a failed report does not stop the guard or the bracket.
        /// </summary>
        void AoOrdem(object s, OrderEventArgs e)
        {
            var o = e.Order;
            if (o == null) return;
            try { eventos.Adicionar("ordem", o.Account != null ? o.Account.Name : null, LinhaOrdem(o)); }
            catch (Exception x) { Log("TorvikPonte: " + x.Message); }
            try { GuardaNaOrdem(o, e.OrderState); }
            catch (Exception x) { Log("TorvikPonte: " + x.Message); }
            // Waits for the complete fill; a partial fill places no exits yet.
            try { if (e.OrderState == OrderState.Filled) PorBracket(o); }
            catch (Exception x) { Log("TorvikPonte: " + x.Message); }
        }

        void AoExecucao(object s, ExecutionEventArgs e)
        {
            if (e.Execution == null) return;
            try { eventos.Adicionar("execucao", e.Execution.Account != null ? e.Execution.Account.Name : null, LinhaExecucao(e.Execution)); }
            catch (Exception x) { Log("TorvikPonte: " + x.Message); }
        }

        void AoPosicao(object s, PositionEventArgs e)
        {
            if (e.Position == null) return;
            try { eventos.Adicionar("posicao", e.Position.Account != null ? e.Position.Account.Name : null, LinhaPosicao(e.Position)); }
            catch (Exception x) { Log("TorvikPonte: " + x.Message); }
        }

        void AoItem(object s, AccountItemEventArgs e)
        {
            // Other account items would fill the limited event queue and push out orders and
            // fills.
            if (e.AccountItem != AccountItem.NetLiquidation && e.AccountItem != AccountItem.CashValue) return;
            try { eventos.Adicionar("conta", e.Account != null ? e.Account.Name : null, new TvObj().Add("item", e.AccountItem.ToString()).Add("valor", e.Value)); }
            catch (Exception x) { Log("TorvikPonte: " + x.Message); }
        }

        /// <summary>
        /// Empty because Cotacao reads the latest prices from the MarketData object; the handler
        /// only keeps the subscription.
        /// </summary>
        void AoCotacao(object s, MarketDataEventArgs e) { }

        // ================= lookups =================

        static List<Account> Contas()
        {
            lock (Account.All) return new List<Account>(Account.All);
        }

        static List<Order> OrdensDe(Account a)
        {
            lock (a.Orders) return new List<Order>(a.Orders);
        }

        static List<Position> PosicoesDe(Account a)
        {
            lock (a.Positions) return new List<Position>(a.Positions);
        }

        static List<Execution> ExecucoesDe(Account a)
        {
            lock (a.Executions) return new List<Execution>(a.Executions);
        }

        static List<Connection> Conexoes()
        {
            lock (Connection.Connections) return new List<Connection>(Connection.Connections);
        }

        /// <summary>
        /// Matches names without regard to case. With obrigatoria a missing or unknown name throws
        /// a TvErro for the client, without it the result is null.
        /// </summary>
        public static Account AcharConta(string nome, bool obrigatoria)
        {
            if (string.IsNullOrEmpty(nome))
            {
                if (obrigatoria) throw new TvErro("campo", "Falta 'conta'.");
                return null;
            }
            foreach (var a in Contas())
                if (string.Equals(a.Name, nome, StringComparison.OrdinalIgnoreCase)) return a;
            if (obrigatoria) throw new TvErro("conta_inexistente", "Conta não encontrada: " + nome + ". Ela está conectada no NinjaTrader?");
            return null;
        }

        /// <summary>
        /// No name means all accounts. An unknown name throws, so a typing error does not look like
        /// an empty account.
        /// </summary>
        static List<Account> ContasDoFiltro(string nome)
        {
            if (string.IsNullOrEmpty(nome)) return Contas();
            return new List<Account> { AcharConta(nome, true) };
        }

        public static Instrument AcharInstrumento(string nome, bool obrigatorio)
        {
            if (nome == null || nome.Trim().Length == 0)
            {
                if (obrigatorio) throw new TvErro("campo", "Falta 'inst' (ex.: MNQ 12-26).");
                return null;
            }
            string n = nome.Trim().ToUpperInvariant();
            Instrument i = null;
            // An exception counts as not found, so the root search below still gets its turn.
            try { i = Instrument.GetInstrument(n); } catch (Exception) { }
            // A name without a space, such as MNQ, is taken as a root and resolved to its current
            // contract; MNQ 12-26 already names one.
            if (i == null && n.IndexOf(' ') < 0) i = ContratoDoMes(n);
            if (i == null && obrigatorio)
                throw new TvErro("inst_inexistente", "Instrumento não encontrado: " + n + " (use, por exemplo, MNQ 12-26).");
            return i;
        }

        /// <summary>The current contract of a root, by its rollover list (read by name).</summary>
        public static Instrument ContratoDoMes(string raiz)
        {
            MasterInstrument mestre = null;
            lock (MasterInstrument.All)
                foreach (var m in MasterInstrument.All)
                    if (string.Equals(m.Name, raiz, StringComparison.OrdinalIgnoreCase)) { mestre = m; break; }
            if (mestre == null) return null;
            var p = mestre.GetType().GetProperty("RolloverCollection");
            var lista = p == null ? null : p.GetValue(mestre, null) as IEnumerable;
            if (lista == null) return null;
            DateTime hoje = Globals.Now.Date;
            DateTime? melhor = null;
            foreach (object r in lista)
            {
                if (r == null) continue;
                var pd = r.GetType().GetProperty("Date");
                var pm = r.GetType().GetProperty("ContractMonth");
                if (pd == null || pm == null) continue;
                var data = (DateTime)pd.GetValue(r, null);
                var mes = (DateTime)pm.GetValue(r, null);
                // Among the rollovers whose date has come, the latest contract month wins. If the
                // switch to December has passed and the one to March is still ahead, December is
                // chosen.
                if (data.Date <= hoje && (!melhor.HasValue || mes > melhor.Value)) melhor = mes;
            }
            if (!melhor.HasValue) return null;
            // Builds the full name from root and month, as in MNQ 12-26.
            try { return Instrument.GetInstrument(mestre.Name + " " + melhor.Value.ToString("MM-yy", Inv)); }
            catch (Exception) { return null; }
        }

        /// <summary>
        /// Looks first among the ids handed out by IdDe, then among NinjaTrader's own order ids in
        /// all accounts. An "nt:" prefix is cut off before that second search.
        /// </summary>
        Order AcharOrdem(string id)
        {
            if (string.IsNullOrEmpty(id)) throw new TvErro("campo", "Falta 'id'.");
            lock (travaRegistro)
            {
                Order o;
                if (porId.TryGetValue(id, out o)) return o;
            }
            string nt = id.StartsWith("nt:", StringComparison.Ordinal) ? id.Substring(3) : id;
            foreach (var a in Contas())
                foreach (var o in OrdensDe(a))
                    if (o.OrderId == nt) return o;
            throw new TvErro("campo", "Ordem não encontrada: " + id);
        }

        /// <summary>
        /// Gives an order its bridge id on first sight and the same one afterwards. Lookup and
        /// creation share one lock, so two threads cannot give the same order different ids.
        /// </summary>
        string IdDe(Order o)
        {
            lock (travaRegistro)
            {
                string id;
                if (idDe.TryGetValue(o, out id)) return id;
                id = NovoId(12);
                idDe[o] = id;
                porId[id] = o;
                return id;
            }
        }

        /// <summary>
        /// Reads a property that may not exist in this version; a missing property and a failing
        /// getter both give null.
        /// </summary>
        static object PorNome(object alvo, string nome)
        {
            if (alvo == null) return null;
            try
            {
                var p = alvo.GetType().GetProperty(nome, BindingFlags.Public | BindingFlags.Instance);
                return p == null ? null : p.GetValue(alvo, null);
            }
            catch (Exception) { return null; }
        }

        /// <summary>The account's provider: its own Provider, else its connection options' Provider.</summary>
        static string Provedor(Account a)
        {
            object p = PorNome(a, "Provider");
            if (p == null && a.Connection != null) p = PorNome(a.Connection.Options, "Provider");
            // An unknown provider becomes empty text, which Simulado does not accept, so the
            // account stays read-only unless it is listed by hand.
            return p == null ? "" : p.ToString();
        }

        /// <summary>
        /// Read from disk at each call, so an edit takes effect without a restart. If the file
        /// cannot be read the list is empty and only simulated accounts remain open to orders.
        /// </summary>
        List<string> Liberadas()
        {
            var l = new List<string>();
            try
            {
                foreach (string linha in File.ReadAllLines(ArqLiberadas, Utf8))
                {
                    string t = linha.Trim();
                    if (t.Length == 0 || t.StartsWith("#", StringComparison.Ordinal)) continue;
                    l.Add(t);
                }
            }
            catch (Exception) { }
            return l;
        }

        /// <summary>The providers whose accounts and connections hold no real money.</summary>
        static bool Simulado(string provedor) { return provedor == "Simulator" || provedor == "Playback"; }

        /// <summary>
        /// Decides whether the bridge may send orders: simulated accounts pass by their provider,
        /// others only by a line in the file. The reason is filled in both ways and is shown to the
        /// client.
        /// </summary>
        bool Liberada(Account a, out string motivo)
        {
            string prov = Provedor(a);
            if (Simulado(prov))
            {
                motivo = "conta simulada (" + prov + ")";
                return true;
            }
            foreach (string n in Liberadas())
                if (string.Equals(n, a.Name, StringComparison.OrdinalIgnoreCase))
                {
                    motivo = "liberada à mão em contas-liberadas.txt";
                    return true;
                }
            motivo = "só leitura: não é simulada e não está em contas-liberadas.txt";
            return false;
        }

        /// <summary>
        /// The order routes call this before they change anything in the account.
        /// </summary>
        void ExigirLiberada(Account a)
        {
            string motivo;
            if (!Liberada(a, out motivo)) throw new TvErro("conta_travada", "A conta " + a.Name + " está travada para ordens (" + motivo + ").");
        }

        /// <summary>
        /// A figure that is NaN or cannot be read is given as 0.
        /// </summary>
        static double Valor(Account a, AccountItem item)
        {
            try
            {
                double v = a.Get(item, a.Denomination);
                return double.IsNaN(v) ? 0 : v;
            }
            catch (Exception) { return 0; }
        }

        static bool Micro(Instrument i)
        {
            return i.MasterInstrument != null && Array.IndexOf(Micros, (i.MasterInstrument.Name ?? "").ToUpperInvariant()) >= 0;
        }

        static double Tick(Instrument i) { return i.MasterInstrument.TickSize; }
        /// <summary>
        /// Money per tick and contract: a tick of 0.25 with a point value of 2 gives 0.50.
        /// </summary>
        static double ValorTick(Instrument i) { return i.MasterInstrument.TickSize * i.MasterInstrument.PointValue; }
        static double AoTick(Instrument i, double preco) { return i.MasterInstrument.RoundToTickSize(preco); }
        /// <summary>
        /// Compares full names and not object identity.
        /// </summary>
        static bool Mesmo(Instrument a, Instrument b) { return a != null && b != null && a.FullName == b.FullName; }
        /// <summary>
        /// BuyToCover also counts as a buy, since it works in the same direction.
        /// </summary>
        static bool EhCompra(OrderAction x) { return x == OrderAction.Buy || x == OrderAction.BuyToCover; }

        static Position PosicaoAberta(Account a, Instrument i)
        {
            foreach (var p in PosicoesDe(a))
                if (Mesmo(p.Instrument, i) && p.MarketPosition != MarketPosition.Flat && p.Quantity > 0) return p;
            return null;
        }

        /// <summary>
        /// Takes the figures a TvGuarda evaluates. Contract sizes are summed over all instruments,
        /// without netting.
        /// </summary>
        public static TvRetrato Retrato(Account a)
        {
            var r = new TvRetrato { Saldo = Valor(a, AccountItem.CashValue), Liquido = Valor(a, AccountItem.NetLiquidation) };
            foreach (var p in PosicoesDe(a))
                if (p.MarketPosition != MarketPosition.Flat) { r.ContratosAbertos += p.Quantity; r.TemOrdemOuPosicao = true; }
            // Orders are searched only when no position has settled the question. A pending order
            // sets the flag but adds nothing to the contract count.
            if (!r.TemOrdemOuPosicao)
                foreach (var o in OrdensDe(a))
                    if (!Order.IsTerminalState(o.OrderState)) { r.TemOrdemOuPosicao = true; break; }
            return r;
        }

        /// <summary>Whether an order of that side and quantity raises the account's exposure on the instrument.</summary>
        public static bool Aumenta(Account a, Instrument i, bool compra, int qtd)
        {
            // With 2 contracts long, a buy raises the exposure, a sale of 2 only closes, and a
            // sale of 3 raises it again because it leaves 1 short.
            var p = PosicaoAberta(a, i);
            if (p == null) return true;
            if ((p.MarketPosition == MarketPosition.Long) == compra) return true;
            return qtd > p.Quantity;
        }

        /// <summary>
        /// Open limit and stop orders that would close the position, whoever placed them. Market
        /// orders are left out, since they have no price to show or move.
        /// </summary>
        static List<Order> Saidas(Account a, Position p)
        {
            var l = new List<Order>();
            bool comprado = p.MarketPosition == MarketPosition.Long;
            foreach (var o in OrdensDe(a))
            {
                if (!Mesmo(o.Instrument, p.Instrument) || Order.IsTerminalState(o.OrderState)) continue;
                // Skips orders on the position's own side: for a long the sells remain, for a
                // short the buys.
                if (EhCompra(o.OrderAction) == comprado) continue;
                if (o.OrderType == OrderType.Limit || o.OrderType == OrderType.StopMarket || o.OrderType == OrderType.StopLimit) l.Add(o);
            }
            return l;
        }

        /// <summary>
        /// Without an instrument it collects those with a position or an open order, each once, so
        /// an account that only has pending orders is cleared as well.
        /// </summary>
        public static void ZerarConta(Account a, Instrument so)
        {
            var insts = new List<Instrument>();
            var nomes = new HashSet<string>();
            if (so != null) insts.Add(so);
            else
            {
                foreach (var p in PosicoesDe(a))
                    if (p.MarketPosition != MarketPosition.Flat && nomes.Add(p.Instrument.FullName)) insts.Add(p.Instrument);
                foreach (var o in OrdensDe(a))
                    if (!Order.IsTerminalState(o.OrderState) && nomes.Add(o.Instrument.FullName)) insts.Add(o.Instrument);
            }
            // An empty list means there is nothing to flatten, and no call is made.
            if (insts.Count > 0) a.Flatten(insts);
        }

        // ================= rows =================

        static string Tipo(OrderType t)
        {
            // The four names are those NovaOrdem accepts; other types show their NinjaTrader name.
            switch (t)
            {
                case OrderType.Market: return "mercado";
                case OrderType.Limit: return "limite";
                case OrderType.StopMarket: return "stop";
                case OrderType.StopLimit: return "stoplimite";
            }
            return t.ToString();
        }

        TvObj LinhaConta(Account a)
        {
            string motivo;
            bool lib = Liberada(a, out motivo);
            string prov = Provedor(a);
            return new TvObj()
                .Add("nome", a.Name).Add("conexao", a.Connection != null && a.Connection.Options != null ? a.Connection.Options.Name : null)
                .Add("provedor", prov).Add("sim", Simulado(prov)).Add("liberada", lib).Add("motivo", motivo)
                .Add("moeda", a.Denomination.ToString()).Add("saldo", Valor(a, AccountItem.CashValue)).Add("liquido", Valor(a, AccountItem.NetLiquidation))
                .Add("lucroRealizado", Valor(a, AccountItem.RealizedProfitLoss)).Add("lucroAberto", Valor(a, AccountItem.UnrealizedProfitLoss))
                .Add("comprometido", Valor(a, AccountItem.ExcessInitialMargin));
        }

        /// <summary>
        /// IdDe registers the order while the row is built, so the id in a listing or event can be
        /// used at once to change or cancel it.
        /// </summary>
        TvObj LinhaOrdem(Order o)
        {
            return new TvObj()
                .Add("id", IdDe(o)).Add("nome", o.Name).Add("conta", o.Account != null ? o.Account.Name : null)
                .Add("inst", o.Instrument != null ? o.Instrument.FullName : null).Add("lado", EhCompra(o.OrderAction) ? "compra" : "venda")
                .Add("tipo", Tipo(o.OrderType)).Add("qtd", o.Quantity).Add("preco", o.LimitPrice).Add("stop", o.StopPrice)
                .Add("estado", o.OrderState.ToString()).Add("preenchida", o.Filled).Add("precoMedio", o.AverageFillPrice)
                .Add("oco", o.Oco ?? "").Add("hora", TvHora.ParaUtc(o.Time));
        }

        TvObj LinhaPosicao(Position p)
        {
            double lucro = 0;
            // A profit that cannot be computed, or is NaN, is shown as 0 so the rest of the
            // position still appears.
            try { lucro = p.GetUnrealizedProfitLoss(PerformanceUnit.Currency, 0); } catch (Exception) { }
            if (double.IsNaN(lucro)) lucro = 0;
            var saidas = new List<object>();
            if (p.MarketPosition != MarketPosition.Flat)
                foreach (var o in Saidas(p.Account, p))
                    saidas.Add(new TvObj().Add("id", IdDe(o)).Add("tipo", o.OrderType == OrderType.Limit ? "alvo" : "stop")
                        .Add("preco", o.OrderType == OrderType.Limit ? o.LimitPrice : o.StopPrice).Add("qtd", o.Quantity).Add("oco", o.Oco ?? ""));
            return new TvObj()
                .Add("conta", p.Account.Name).Add("inst", p.Instrument.FullName)
                .Add("lado", p.MarketPosition == MarketPosition.Long ? "comprado" : p.MarketPosition == MarketPosition.Short ? "vendido" : "zerado")
                .Add("qtd", p.Quantity).Add("precoMedio", p.AveragePrice).Add("lucroAberto", lucro).Add("ordensSaida", saidas);
        }

        static TvObj LinhaExecucao(Execution e)
        {
            return new TvObj()
                .Add("id", e.ExecutionId).Add("ordem", e.OrderId).Add("conta", e.Account != null ? e.Account.Name : null)
                .Add("inst", e.Instrument != null ? e.Instrument.FullName : null).Add("lado", e.MarketPosition == MarketPosition.Long ? "compra" : "venda")
                .Add("qtd", e.Quantity).Add("preco", e.Price).Add("hora", TvHora.ParaUtc(e.Time));
        }

        static TvObj LinhaInstrumento(Instrument i)
        {
            return new TvObj()
                .Add("nome", i.FullName).Add("raiz", i.MasterInstrument.Name).Add("tick", Tick(i)).Add("valorTick", ValorTick(i))
                .Add("vencimento", i.Expiry).Add("micro", Micro(i));
        }

        static TvObj LinhaConexao(string nome, string provedor, string estado, string dados)
        {
            return new TvObj().Add("nome", nome).Add("provedor", provedor).Add("estado", estado).Add("dados", dados);
        }

        // ================= routes =================

        TvObj Rotear(TvRequisicao r)
        {
            // Each request that arrives here, whatever the route, counts as a sign of life for
            // VigiarJanelas.
            Interlocked.Exchange(ref ultimoContato, RelogioMonotonico());
            // Method and path are matched as one exact text. The JSON body is asked for only on
            // the POST routes.
            switch (r.Metodo + " " + r.Caminho)
            {
                case "GET /v1/estado": return Estado();
                case "GET /v1/contas": return ListaContas();
                case "GET /v1/posicoes": return ListaPosicoes(r);
                case "GET /v1/ordens": return ListaOrdens(r);
                case "GET /v1/execucoes": return ListaExecucoes(r);
                case "GET /v1/instrumentos": return Instrumentos(r);
                case "GET /v1/cotacao": return Cotacao(r);
                case "GET /v1/barras": return Barras(r);
                case "GET /v1/robos": return new TvObj().Add("robos", TvRobos.Listar());
                case "GET /v1/guarda": return Guarda(r.Q("conta"));
                case "GET /v1/eventos": return Eventos(r);
                case "GET /v1/janelas": return new TvObj().Add("escondido", escondido);
                case "GET /v1/conexoes": return ListaConexoes();
                case "POST /v1/ordem": return NovaOrdem(r.Objeto());
                case "POST /v1/ordem/alterar": return Alterar(r.Objeto());
                case "POST /v1/ordem/cancelar": return Cancelar(r.Objeto());
                case "POST /v1/zerar": return Zerar(r.Objeto());
                case "POST /v1/reduzir": return Reduzir(r.Objeto());
                case "POST /v1/posicao/protecao": return Protecao(r.Objeto());
                case "POST /v1/robos/ligar": return LigarRobo(r.Objeto(), true);
                case "POST /v1/robos/desligar": return LigarRobo(r.Objeto(), false);
                case "POST /v1/guarda": return DefinirGuarda(r.Objeto());
                case "POST /v1/janelas": return Janelas(r.Objeto());
                case "POST /v1/conectar": return Conectar(r.Objeto());
                case "POST /v1/desconectar": return Desconectar(r.Objeto());
            }
            throw new TvErro(404, "rota", "Rota não existe: " + r.Metodo + " " + r.Caminho);
        }

        TvObj Estado()
        {
            string versaoNt = null;
            // The version is only information, so a failure leaves it null and the status still
            // goes out.
            try { versaoNt = Globals.ProductVersion == null ? null : Globals.ProductVersion.ToString(); } catch (Exception) { }
            var cx = new List<object>();
            foreach (var c in Conexoes())
                cx.Add(LinhaConexao(c.Options != null ? c.Options.Name : null, c.Options != null ? Convert.ToString(PorNome(c.Options, "Provider"), Inv) : "",
                    c.Status.ToString(), c.PriceStatus.ToString()));
            return new TvObj()
                .Add("versao", Versao).Add("nt", versaoNt).Add("agora", DateTime.UtcNow)
                .Add("agoraNt", Globals.Now.ToString("yyyy'-'MM'-'dd'T'HH':'mm':'ss", Inv)).Add("conexoes", cx)
                .Add("contasLiberadas", Liberadas()).Add("escondido", escondido);
        }

        TvObj ListaContas()
        {
            var l = new List<object>();
            foreach (var a in Contas()) l.Add(LinhaConta(a));
            return new TvObj().Add("contas", l);
        }

        TvObj ListaPosicoes(TvRequisicao r)
        {
            var l = new List<object>();
            foreach (var a in ContasDoFiltro(r.Q("conta")))
                foreach (var p in PosicoesDe(a))
                    if (p.MarketPosition != MarketPosition.Flat) l.Add(LinhaPosicao(p));
            return new TvObj().Add("posicoes", l);
        }

        TvObj ListaOrdens(TvRequisicao r)
        {
            // Only the exact value 1 limits the list to orders that have not ended.
            bool abertas = r.Q("abertas") == "1";
            var l = new List<object>();
            foreach (var a in ContasDoFiltro(r.Q("conta")))
                foreach (var o in OrdensDe(a))
                    if (!abertas || !Order.IsTerminalState(o.OrderState)) l.Add(LinhaOrdem(o));
            return new TvObj().Add("ordens", l);
        }

        TvObj ListaExecucoes(TvRequisicao r)
        {
            DateTime? desde = null;
            string d = r.Q("desde");
            if (!string.IsNullOrEmpty(d))
            {
                DateTime x;
                // A date without an offset is read as UTC, to match the UTC time it is compared
                // with below.
                if (!DateTime.TryParse(d, Inv, DateTimeStyles.AssumeUniversal | DateTimeStyles.AdjustToUniversal, out x))
                    throw new TvErro("campo", "desde precisa ser uma data ISO.");
                desde = x;
            }
            var l = new List<object>();
            foreach (var a in ContasDoFiltro(r.Q("conta")))
                foreach (var e in ExecucoesDe(a))
                    if (!desde.HasValue || TvHora.ParaUtc(e.Time) >= desde.Value) l.Add(LinhaExecucao(e));
            return new TvObj().Add("execucoes", l);
        }

        TvObj Instrumentos(TvRequisicao r)
        {
            string b = r.Q("busca");
            if (b == null || b.Trim().Length == 0) throw new TvErro("campo", "Falta 'busca' (ex.: MNQ).");
            var l = new List<object>();
            // Yields one row at most. An unknown name gives an empty list and not an error.
            var i = AcharInstrumento(b, false);
            if (i != null) l.Add(LinhaInstrumento(i));
            return new TvObj().Add("instrumentos", l);
        }

        /// <summary>
        /// The first request for an instrument starts a subscription and answers with empty prices
        /// and aguardando; later requests read the running one. The client is expected to ask
        /// again.
        /// </summary>
        TvObj Cotacao(TvRequisicao r)
        {
            var i = AcharInstrumento(r.Q("inst"), true);
            MarketData md;
            lock (travaCotacoes) cotacoes.TryGetValue(i.FullName, out md);
            if (md == null)
            {
                i.Dispatcher.InvokeAsync(delegate
                {
                    try
                    {
                        // Several requests may queue this before the first has run. The later ones
                        // find the entry here and do not subscribe a second time.
                        lock (travaCotacoes) if (cotacoes.ContainsKey(i.FullName)) return;
                        var nova = new MarketData(i);
                        nova.Update += AoCotacao;
                        lock (travaCotacoes) cotacoes[i.FullName] = nova;
                    }
                    catch (Exception e) { Log("TorvikPonte: " + e.Message); }
                });
                return new TvObj().Add("inst", i.FullName).Add("ultimo", null).Add("compra", null).Add("venda", null).Add("hora", null).Add("aguardando", true);
            }
            // Each price stays null until the feed has delivered it, hence the separate checks
            // below.
            var u = md.Last;
            var c = md.Bid;
            var v = md.Ask;
            return new TvObj().Add("inst", i.FullName)
                .Add("ultimo", u != null ? (object)u.Price : null).Add("compra", c != null ? (object)c.Price : null)
                .Add("venda", v != null ? (object)v.Price : null).Add("hora", u != null ? (object)TvHora.ParaUtc(u.Time) : null);
        }

        TvObj Barras(TvRequisicao r)
        {
            var i = AcharInstrumento(r.Q("inst"), true);
            int n;
            // Unreadable numbers and values below 1 fall back to 300, and larger requests are cut
            // to 5000.
            if (!int.TryParse(r.Q("n") ?? "300", NumberStyles.Integer, Inv, out n) || n < 1) n = 300;
            if (n > 5000) n = 5000;
            string tf = r.Q("tf") ?? "5m";
            var periodo = new BarsPeriod();
            switch (tf.ToLowerInvariant())
            {
                case "1m": periodo.BarsPeriodType = BarsPeriodType.Minute; periodo.Value = 1; break;
                case "5m": periodo.BarsPeriodType = BarsPeriodType.Minute; periodo.Value = 5; break;
                case "15m": periodo.BarsPeriodType = BarsPeriodType.Minute; periodo.Value = 15; break;
                case "1h": periodo.BarsPeriodType = BarsPeriodType.Minute; periodo.Value = 60; break;
                case "1d": periodo.BarsPeriodType = BarsPeriodType.Day; periodo.Value = 1; break;
                default: throw new TvErro("campo", "tf precisa ser 1m, 5m, 15m, 1h ou 1d.");
            }
            var linhas = new List<object>();
            string erro = null;
            // Turns the asynchronous bar request into a blocking call: the callback signals, and
            // the request thread waits for it below.
            var pronto = new ManualResetEvent(false);
            var pedido = new BarsRequest(i, n);
            try
            {
                pedido.BarsPeriod = periodo;
                pedido.TradingHours = i.MasterInstrument.TradingHours;
                pedido.Request(delegate (BarsRequest b, ErrorCode codigo, string msg)
                {
                    // The signal is set in the finally, so an error or early return also wakes the
                    // waiting thread instead of leaving it until the timeout.
                    try
                    {
                        if (codigo != ErrorCode.NoError) { erro = string.IsNullOrEmpty(msg) ? codigo.ToString() : msg; return; }
                        var bs = b.Bars;
                        for (int k = 0; k < bs.Count; k++)
                        {
                            // Bar time as whole seconds since 1970 in UTC, converted from
                            // NinjaTrader's zone.
                            long t = (long)Math.Floor((TvHora.ParaUtc(bs.GetTime(k)) - new DateTime(1970, 1, 1)).TotalSeconds);
                            linhas.Add(new TvObj().Add("t", t).Add("o", bs.GetOpen(k)).Add("h", bs.GetHigh(k)).Add("l", bs.GetLow(k))
                                .Add("c", bs.GetClose(k)).Add("v", (long)bs.GetVolume(k)));
                        }
                    }
                    catch (Exception e) { erro = e.Message; }
                    finally { pronto.Set(); }
                });
                if (!pronto.WaitOne(30000)) throw new TvErro("nt", "O NinjaTrader não devolveu as barras em 30 s.");
            }
            finally
            {
                try { pedido.Dispose(); } catch (Exception) { }
            }
            // Errors noted in the callback are thrown here, on the request thread, where they can
            // reach the client.
            if (erro != null) throw new TvErro("nt", "O NinjaTrader recusou as barras: " + erro);
            return new TvObj().Add("inst", i.FullName).Add("tf", tf).Add("barras", linhas);
        }

        TvObj Eventos(TvRequisicao r)
        {
            long desde;
            // Without a readable number the client gets all events still in the queue.
            if (!long.TryParse(r.Q("desde") ?? "0", NumberStyles.Integer, Inv, out desde)) desde = 0;
            int espera;
            if (!int.TryParse(r.Q("espera") ?? "25", NumberStyles.Integer, Inv, out espera)) espera = 25;
            // The wait is held between 0 and 25 seconds, so espera=60 waits 25.
            espera = Math.Max(0, Math.Min(25, espera));
            return eventos.Ler(desde, espera);
        }

        // ----- orders -----

        static int? InteiroOpcional(TvObj d, string nome)
        {
            double? v = TvJson.Numero(d, nome);
            if (!v.HasValue) return null;
            if (v.Value < 1 || v.Value > 2000) throw new TvErro("campo", nome + " entre 1 e 2000.");
            return (int)Math.Truncate(v.Value);
        }

        /// <summary>
        /// Checks account, instrument and fields first, then asks the guard, and only then creates
        /// and sends the order, so a refusal leaves nothing behind in NinjaTrader.
        /// </summary>
        TvObj NovaOrdem(TvObj d)
        {
            var a = AcharConta(TvJson.Texto(d, "conta"), true);
            ExigirLiberada(a);
            var i = AcharInstrumento(TvJson.Texto(d, "inst"), true);
            string lado = TvJson.Texto(d, "lado");
            if (lado != "compra" && lado != "venda") throw new TvErro("campo", "lado precisa ser compra ou venda.");
            double qd = TvJson.Numero(d, "qtd") ?? 0;
            if (double.IsNaN(qd) || double.IsInfinity(qd)) qd = 0;
            // Held within -1 and 1000 before the cast, because casting a huge double to int gives
            // no dependable result. A quantity of 1e12 becomes 1000 and is refused below.
            int qtd = (int)Math.Max(-1, Math.Min(1000, Math.Truncate(qd)));
            if (qtd < 1 || qtd > 100) throw new TvErro("campo", "qtd entre 1 e 100.");
            OrderType tipo;
            switch (TvJson.Texto(d, "tipo") ?? "mercado")
            {
                case "mercado": tipo = OrderType.Market; break;
                case "limite": tipo = OrderType.Limit; break;
                case "stop": tipo = OrderType.StopMarket; break;
                case "stoplimite": tipo = OrderType.StopLimit; break;
                default: throw new TvErro("campo", "tipo precisa ser mercado, limite, stop ou stoplimite.");
            }
            double preco = TvJson.Numero(d, "preco") ?? 0;
            double stop = TvJson.Numero(d, "stop") ?? 0;
            if ((tipo == OrderType.Limit || tipo == OrderType.StopLimit) && !(preco > 0)) throw new TvErro("campo", "Falta 'preco'.");
            if ((tipo == OrderType.StopMarket || tipo == OrderType.StopLimit) && !(stop > 0)) throw new TvErro("campo", "Falta 'stop'.");
            // Prices are rounded to the instrument's tick; an absent one is passed as 0.
            if (preco > 0) preco = AoTick(i, preco); else preco = 0;
            if (stop > 0) stop = AoTick(i, stop); else stop = 0;
            int? alvoTicks = InteiroOpcional(d, "alvoTicks");
            int? stopTicks = InteiroOpcional(d, "stopTicks");
            // Any value other than gtc gives a day order.
            var tif = TvJson.Texto(d, "validade") == "gtc" ? TimeInForce.Gtc : TimeInForce.Day;
            string nome = TvJson.Texto(d, "nome");
            if (string.IsNullOrEmpty(nome)) nome = "Torvik";
            if (nome.Length > 40) nome = nome.Substring(0, 40);
            bool compra = lado == "compra";

            TvGuarda g;
            lock (travaGuardas) guardas.TryGetValue(a.Name, out g);
            if (g != null)
            {
                // Worst loss by the stop distance: 2 contracts, 40 ticks and 0.50 per tick risk
                // 40.00. Without a stop the risk is unknown, and PreOrdem skips its two risk
                // checks.
                double? risco = stopTicks.HasValue ? (double?)(qtd * stopTicks.Value * ValorTick(i)) : null;
                string recusa;
                // Locked because PreOrdem evaluates the guard and changes its state, while the
                // timer and order events may do the same.
                lock (g) recusa = g.PreOrdem(Retrato(a), TvHora.AgoraNy(), qtd, Micro(i), Aumenta(a, i, compra, qtd), risco);
                if (recusa != null) throw new TvErro("guarda", recusa);
            }

            var o = a.CreateOrder(i, compra ? OrderAction.Buy : OrderAction.Sell, tipo, OrderEntry.Automated, tif, qtd, preco, stop, "", nome, DateTime.MaxValue, null);
            string id = IdDe(o);
            // Must be stored before Submit. A market order can fill at once, and PorBracket would
            // then find no bracket.
            if (alvoTicks.HasValue || stopTicks.HasValue)
                lock (travaBrackets) brackets[o] = new TvBracket { AlvoTicks = alvoTicks, StopTicks = stopTicks, Nome = nome, Tif = tif };
            a.Submit(new[] { o });
            return new TvObj().Add("id", id).Add("ids", new List<object> { id });
        }

        /// <summary>Places the bracket of a filled entry; the map gives it up under its lock, so a repeated fill places none.</summary>
        void PorBracket(Order entrada)
        {
            TvBracket b;
            lock (travaBrackets)
            {
                if (!brackets.TryGetValue(entrada, out b)) return;
                brackets.Remove(entrada);
            }
            var a = entrada.Account;
            var i = entrada.Instrument;
            // Exits are measured from the average price really paid and cover the filled quantity,
            // not the price or size that was asked for.
            double fill = entrada.AverageFillPrice;
            int qtd = entrada.Filled;
            double tick = Tick(i);
            bool compra = EhCompra(entrada.OrderAction);
            var lado = compra ? OrderAction.Sell : OrderAction.BuyToCover;
            // Both exits share this name, so NinjaTrader cancels one when the other fills.
            string oco = "TV" + NovoId(12);
            var novas = new List<Order>();
            if (b.AlvoTicks.HasValue)
            {
                // The sign turns the distance for shorts. A buy filled at 20000 with 40 ticks of
                // 0.25 gets its target at 20010, a sale at 19990; the stop below uses the opposite
                // sign.
                double p = AoTick(i, fill + (compra ? 1 : -1) * b.AlvoTicks.Value * tick);
                novas.Add(a.CreateOrder(i, lado, OrderType.Limit, OrderEntry.Automated, b.Tif, qtd, p, 0, oco, b.Nome + " alvo", DateTime.MaxValue, null));
            }
            if (b.StopTicks.HasValue)
            {
                double p = AoTick(i, fill - (compra ? 1 : -1) * b.StopTicks.Value * tick);
                novas.Add(a.CreateOrder(i, lado, OrderType.StopMarket, OrderEntry.Automated, b.Tif, qtd, 0, p, oco, b.Nome + " stop", DateTime.MaxValue, null));
            }
            foreach (var o in novas) IdDe(o);
            if (novas.Count > 0) a.Submit(novas);
        }

        /// <summary>
        /// Changes only the fields that were sent; the others keep their values. AcharOrdem also
        /// finds orders placed outside the bridge, so these can be changed here too.
        /// </summary>
        TvObj Alterar(TvObj d)
        {
            var o = AcharOrdem(TvJson.Texto(d, "id"));
            ExigirLiberada(o.Account);
            if (Order.IsTerminalState(o.OrderState)) throw new TvErro("campo", "Esta ordem já terminou (" + o.OrderState + ").");
            double? q = TvJson.Numero(d, "qtd");
            if (q.HasValue)
            {
                double t = Math.Truncate(q.Value);
                // Written as a negated range so that NaN is refused as well.
                if (!(t >= 1 && t <= 100)) throw new TvErro("campo", "qtd entre 1 e 100.");
                o.QuantityChanged = (int)t;
            }
            double? p = TvJson.Numero(d, "preco");
            if (p.HasValue) o.LimitPriceChanged = AoTick(o.Instrument, p.Value);
            double? s = TvJson.Numero(d, "stop");
            if (s.HasValue) o.StopPriceChanged = AoTick(o.Instrument, s.Value);
            // The Changed properties only hold the wish; this call sends it.
            o.Account.Change(new[] { o });
            return new TvObj();
        }

        TvObj Cancelar(TvObj d)
        {
            // With todas the whole account is cleared of open orders, otherwise one order is
            // cancelled by its id. A missing flag is null and takes the second path.
            if (TvJson.Booleano(d, "todas") == true)
            {
                var a = AcharConta(TvJson.Texto(d, "conta"), true);
                ExigirLiberada(a);
                var l = new List<Order>();
                foreach (var o in OrdensDe(a)) if (!Order.IsTerminalState(o.OrderState)) l.Add(o);
                if (l.Count > 0) a.Cancel(l);
                return new TvObj().Add("canceladas", l.Count);
            }
            var x = AcharOrdem(TvJson.Texto(d, "id"));
            ExigirLiberada(x.Account);
            // An order that has already ended is not sent to Cancel.
            if (!Order.IsTerminalState(x.OrderState)) x.Account.Cancel(new[] { x });
            return new TvObj().Add("canceladas", 1);
        }

        TvObj Zerar(TvObj d)
        {
            var a = AcharConta(TvJson.Texto(d, "conta"), true);
            ExigirLiberada(a);
            string inst = TvJson.Texto(d, "inst");
            // Without an instrument the whole account is flattened. An unknown name throws, so it
            // cannot widen the request to everything.
            Instrument i = string.IsNullOrEmpty(inst) ? null : AcharInstrumento(inst, true);
            ZerarConta(a, i);
            return new TvObj();
        }

        Position PosicaoExigida(Account a, Instrument i)
        {
            var p = PosicaoAberta(a, i);
            if (p == null) throw new TvErro("campo", "Não há posição em " + i.FullName + " na conta " + a.Name + ".");
            return p;
        }

        /// <summary>
        /// Closes part of a position with a market order and first cuts the exits to what will
        /// remain.
        /// </summary>
        TvObj Reduzir(TvObj d)
        {
            var a = AcharConta(TvJson.Texto(d, "conta"), true);
            ExigirLiberada(a);
            var i = AcharInstrumento(TvJson.Texto(d, "inst"), true);
            double qd = TvJson.Numero(d, "qtd") ?? 0;
            // The negated form refuses NaN as well as values below 1.
            if (!(qd >= 1)) throw new TvErro("campo", "qtd precisa ser 1 ou mais.");
            var p = PosicaoExigida(a, i);
            // Asking for the whole position or more is a flatten, which cannot leave an opposite
            // position.
            if (qd >= p.Quantity)
            {
                ZerarConta(a, i);
                return new TvObj().Add("restante", 0);
            }
            int qtd = (int)Math.Truncate(qd);
            int resto = p.Quantity - qtd;
            var mudar = new List<Order>();
            foreach (var o in Saidas(a, p))
                if (o.Quantity > resto) { o.QuantityChanged = resto; mudar.Add(o); }
            if (mudar.Count > 0) a.Change(mudar);
            var lado = p.MarketPosition == MarketPosition.Long ? OrderAction.Sell : OrderAction.BuyToCover;
            var nova = a.CreateOrder(i, lado, OrderType.Market, OrderEntry.Automated, TimeInForce.Day, qtd, 0, 0, "", "Torvik reduzir", DateTime.MaxValue, null);
            string id = IdDe(nova);
            a.Submit(new[] { nova });
            return new TvObj().Add("id", id).Add("restante", resto);
        }

        /// <summary>
        /// Sets, moves or removes the target and stop of an open position. An absent value leaves
        /// that side alone, zero or less removes it, and a price creates or moves it.
        /// </summary>
        TvObj Protecao(TvObj d)
        {
            var a = AcharConta(TvJson.Texto(d, "conta"), true);
            ExigirLiberada(a);
            var i = AcharInstrumento(TvJson.Texto(d, "inst"), true);
            var p = PosicaoExigida(a, i);
            double? alvo = TvJson.Numero(d, "alvo");
            double? stop = TvJson.Numero(d, "stop");
            if (!alvo.HasValue && !stop.HasValue) throw new TvErro("campo", "Mande 'alvo' e/ou 'stop' (preço; 0 tira).");
            Order alvoAtual = null, stopAtual = null;
            // The first limit exit is taken as the target and the first stop order as the stop;
            // further exits are not touched.
            foreach (var o in Saidas(a, p))
            {
                if (o.OrderType == OrderType.Limit) { if (alvoAtual == null) alvoAtual = o; }
                else if (stopAtual == null) stopAtual = o;
            }
            // Takes over the group name of an existing exit, so a newly added leg is tied to it
            // and not left standing when the other one fills.
            string oco = alvoAtual != null && !string.IsNullOrEmpty(alvoAtual.Oco) ? alvoAtual.Oco
                : stopAtual != null && !string.IsNullOrEmpty(stopAtual.Oco) ? stopAtual.Oco : "TV" + NovoId(12);
            var cancelar = new List<Order>();
            var mudar = new List<Order>();
            var novas = new List<Order>();
            var lado = p.MarketPosition == MarketPosition.Long ? OrderAction.Sell : OrderAction.BuyToCover;
            if (alvo.HasValue)
            {
                if (alvo.Value <= 0) { if (alvoAtual != null) cancelar.Add(alvoAtual); }
                else
                {
                    double preco = AoTick(i, alvo.Value);
                    if (alvoAtual != null)
                    {
                        alvoAtual.LimitPriceChanged = preco;
                        // Brings an exit to the size of the position, which may have grown or
                        // shrunk since it was placed.
                        if (alvoAtual.Quantity != p.Quantity) alvoAtual.QuantityChanged = p.Quantity;
                        mudar.Add(alvoAtual);
                    }
                    else novas.Add(a.CreateOrder(i, lado, OrderType.Limit, OrderEntry.Automated, TimeInForce.Gtc, p.Quantity, preco, 0, oco, "Torvik alvo", DateTime.MaxValue, null));
                }
            }
            if (stop.HasValue)
            {
                if (stop.Value <= 0) { if (stopAtual != null) cancelar.Add(stopAtual); }
                else
                {
                    double preco = AoTick(i, stop.Value);
                    if (stopAtual != null)
                    {
                        stopAtual.StopPriceChanged = preco;
                        if (stopAtual.Quantity != p.Quantity) stopAtual.QuantityChanged = p.Quantity;
                        mudar.Add(stopAtual);
                    }
                    else novas.Add(a.CreateOrder(i, lado, OrderType.StopMarket, OrderEntry.Automated, TimeInForce.Gtc, p.Quantity, 0, preco, oco, "Torvik stop", DateTime.MaxValue, null));
                }
            }
            // The three lists go out only now, after both sides were worked out, so an error while
            // preparing the stop does not leave the target already changed.
            if (cancelar.Count > 0) a.Cancel(cancelar);
            if (mudar.Count > 0) a.Change(mudar);
            foreach (var o in novas) IdDe(o);
            if (novas.Count > 0) a.Submit(novas);
            return new TvObj().Add("posicao", LinhaPosicao(p));
        }

        /// <summary>
        /// Only flips the flag that TvRobos.Ligado returns; no order or position is touched.
        /// </summary>
        static TvObj LigarRobo(TvObj d, bool ligar)
        {
            string id = TvJson.Texto(d, "id");
            if (!TvRobos.Ligar(id, ligar))
                throw new TvErro("campo", "Robô não encontrado: " + id + ". Ative a estratégia Torvik no NinjaTrader primeiro.");
            return new TvObj();
        }

        // ----- guard -----

        TvObj Guarda(string conta)
        {
            if (string.IsNullOrEmpty(conta)) throw new TvErro("campo", "Falta 'conta'.");
            TvGuarda g;
            lock (travaGuardas) guardas.TryGetValue(conta, out g);
            // An account without a guard is a normal answer and not an error.
            if (g == null) return new TvObj().Add("conta", conta).Add("ativa", false);
            lock (g) return new TvObj().Add("guarda", g.Resumo(conta));
        }

        /// <summary>
        /// Installs, replaces or removes the guard of an account. Only an explicit false in ativa
        /// removes it; otherwise a valid plan is required.
        /// </summary>
        TvObj DefinirGuarda(TvObj d)
        {
            var a = AcharConta(TvJson.Texto(d, "conta"), true);
            string arq = Path.Combine(PastaGuardas, TvGuarda.NomeDoArquivo(a.Name));
            if (TvJson.Booleano(d, "ativa") == false)
            {
                lock (travaGuardas) guardas.Remove(a.Name);
                // The file goes as well, or CarregarGuardas would bring the guard back at the next
                // start.
                try { File.Delete(arq); } catch (Exception) { }
                return new TvObj().Add("conta", a.Name).Add("ativa", false);
            }
            // Read before anything changes, so a refused plan leaves the guard in force untouched.
            var plano = TvPlanoMesa.Ler(TvJson.Objeto(d, "plano"));
            // A new plan starts with new state: earlier peak, profits and locks do not carry over.
            var g = new TvGuarda(plano, new TvGuardaEstado());
            string texto;
            lock (g)
            {
                var r = Retrato(a);
                // Without this seed a trailing floor would be measured from a peak of 0. A plan of
                // 50000 on an account worth 51200 starts at 51200.
                g.Estado.Pico = Math.Max(plano.Conta, r.Liquido);
                // The first evaluation fixes the session and its starting balance, and already
                // applies the rules.
                g.Avaliar(r, TvHora.AgoraNy());
                texto = g.TextoDoArquivo(a.Name);
            }
            // Published only after its first evaluation, so other threads do not meet a guard
            // without a session.
            lock (travaGuardas) guardas[a.Name] = g;
            Gravar(a.Name, arq, texto);
            return Guarda(a.Name);
        }

        /// <summary>
        /// Writes outside the guard's lock. The timer calls it again and again, so a failure is
        /// logged once and not again until a write has succeeded in between.
        /// </summary>
        void Gravar(string conta, string arq, string texto)
        {
            try
            {
                TvGuarda.GravarArquivo(arq, texto);
                lock (travaGuardas) falhasDeGravacao.Remove(conta);
            }
            catch (Exception e)
            {
                bool primeira;
                lock (travaGuardas) primeira = falhasDeGravacao.Add(conta);
                if (primeira) Log("TorvikPonte: não gravei a guarda " + conta + ": " + e.Message);
            }
        }

        void CarregarGuardas()
        {
            foreach (string arq in Directory.GetFiles(PastaGuardas))
            {
                // Passes over .tmp leftovers and the .ruim files made below.
                if (!arq.EndsWith(".json", StringComparison.OrdinalIgnoreCase)) continue;
                try
                {
                    string conta;
                    var g = TvGuarda.DeArquivo(File.ReadAllText(arq, Utf8), out conta);
                    // The key comes from inside the file, because the file name may carry
                    // replacements and a hash.
                    lock (travaGuardas) guardas[conta] = g;
                }
                catch (Exception e)
                {
                    Log("TorvikPonte: não li a guarda " + Path.GetFileName(arq) + ": " + e.Message);
                    try
                    {
                        // A file that cannot be read is set aside under a new name, so it is kept
                        // for inspection but not tried again, and the loop goes on with the other
                        // guards.
                        string ruim = arq + ".ruim";
                        if (File.Exists(ruim)) File.Delete(ruim);
                        File.Move(arq, ruim);
                    }
                    catch (Exception) { }
                }
            }
        }

        /// <summary>
        /// Reacts while an order is still on its way or working, including orders placed by hand or
        /// by a strategy, and cancels it when the guard blocks and the order would raise exposure.
        /// </summary>
        void GuardaNaOrdem(Order o, OrderState estado)
        {
            if (estado != OrderState.Submitted && estado != OrderState.Accepted && estado != OrderState.Working) return;
            var a = o.Account;
            if (a == null) return;
            TvGuarda g;
            lock (travaGuardas) guardas.TryGetValue(a.Name, out g);
            // A warning-only plan does not interfere with orders.
            if (g == null || g.Plano.SoAvisar) return;
            TvDecisao d;
            lock (g)
            {
                d = g.Avaliar(Retrato(a), TvHora.AgoraNy());
                // Judged by the part still unfilled, since the filled part already shows in the
                // position. Reducing orders go through, so a blocked account can still be closed.
                if (!d.Bloqueia || !Aumenta(a, o.Instrument, EhCompra(o.OrderAction), o.Quantity - o.Filled)) return;
            }
            // Marked before Cancel, because the same order reports several states and cancelling
            // brings further updates.
            lock (travaCanceladas) if (!canceladasPelaGuarda.Add(o)) return;
            a.Cancel(new[] { o });
            eventos.Adicionar("guarda", a.Name, new TvObj().Add("acao", "cancelou").Add("motivo", d.Motivo).Add("ordem", LinhaOrdem(o)));
        }

        /// <summary>
        /// Evaluates each guard at every timer tick, carries out a flatten decision and saves the
        /// state.
        /// </summary>
        void PassarGuardas()
        {
            List<KeyValuePair<string, TvGuarda>> l;
            lock (travaGuardas) l = new List<KeyValuePair<string, TvGuarda>>(guardas);
            foreach (var kv in l)
            {
                var a = AcharConta(kv.Key, false);
                // A guard whose account is not present is left as it is, since there are no
                // figures to judge.
                if (a == null) continue;
                var g = kv.Value;
                string texto;
                TvDecisao d;
                // Decision and file text come from the same locked state. Flattening and writing
                // follow after the lock is released, because flattening brings order updates that
                // need this guard again.
                lock (g)
                {
                    d = g.Avaliar(Retrato(a), TvHora.AgoraNy());
                    texto = g.TextoDoArquivo(a.Name);
                }
                if (d.Zera)
                {
                    string motivo;
                    if (g.Plano.SoAvisar)
                    {
                        bool novo;
                        lock (travaAvisos)
                        {
                            string antes;
                            // The same reason is announced once; a changed text counts as new.
                            // Amounts are part of some reasons, so these are announced again when
                            // the figures move.
                            novo = !avisos.TryGetValue(a.Name, out antes) || antes != d.Motivo;
                            if (novo) avisos[a.Name] = d.Motivo;
                        }
                        if (novo)
                        {
                            eventos.Adicionar("guarda", a.Name, new TvObj().Add("acao", "avisou").Add("motivo", d.Motivo));
                            Log("TorvikPonte guarda (só aviso): " + a.Name + " — " + d.Motivo);
                        }
                    }
                    else if (Liberada(a, out motivo))
                    {
                        // Runs again at the next tick if a position or order is still open,
                        // because Avaliar then keeps answering zerar.
                        ZerarConta(a, null);
                        eventos.Adicionar("guarda", a.Name, new TvObj().Add("acao", "zerou").Add("motivo", d.Motivo));
                        Log("TorvikPonte guarda: zerou " + a.Name + " — " + d.Motivo);
                    }
                }
                // Saved even when nothing was decided, since the peak and the last balance may
                // have moved and a restart must go on from them.
                Gravar(a.Name, Path.Combine(PastaGuardas, TvGuarda.NomeDoArquivo(a.Name)), texto);
            }
        }

        // ----- tick, windows, connections -----

        void Tick(object estado)
        {
            // The timer fires every 2 seconds even if the last round is still busy. A second round
            // leaves at once instead of evaluating and flattening in parallel.
            if (Interlocked.CompareExchange(ref tickRodando, 1, 0) != 0) return;
            try
            {
                VigiarJanelas();
                PassarGuardas();
            }
            catch (Exception e) { Log("TorvikPonte guarda: " + e.Message); }
            finally { Interlocked.Exchange(ref tickRodando, 0); }
        }

        /// <summary>
        /// If the windows were hidden and no request has come for more than 90 seconds, they are
        /// shown again, so the user is not left with an invisible NinjaTrader when the Terminal has
        /// gone.
        /// </summary>
        void VigiarJanelas()
        {
            if (!escondido || RelogioMonotonico() - Interlocked.Read(ref ultimoContato) <= 90000) return;
            try
            {
                MudarJanelas(false);
                Log("TorvikPonte: o Terminal sumiu; mostrei o NinjaTrader de volta.");
            }
            catch (Exception) { }
        }

        /// <summary>
        /// Hides or shows NinjaTrader's windows. WPF windows may only be touched on their own
        /// thread, so the work goes through the dispatcher, and Invoke waits until it is done.
        /// </summary>
        void MudarJanelas(bool esconder)
        {
            var app = Application.Current;
            if (app == null) throw new TvErro("nt", "Sem acesso às janelas do NinjaTrader.");
            app.Dispatcher.Invoke(delegate
            {
                lock (travaJanelas)
                {
                    if (esconder)
                    {
                        foreach (Window w in app.Windows)
                        {
                            try
                            {
                                // Skips windows that are not visible, so they are not shown later,
                                // and those already recorded.
                                if (!w.IsVisible || escondidas.Contains(w)) continue;
                                // Recorded before hiding, so a window whose Hide fails halfway is
                                // still brought back later.
                                escondidas.Add(w);
                                w.Hide();
                            }
                            catch (Exception) { }
                        }
                    }
                    else
                    {
                        foreach (var w in escondidas)
                        {
                            try
                            {
                                w.Show();
                                if (w.WindowState == WindowState.Minimized) w.WindowState = WindowState.Normal;
                            }
                            catch (Exception) { }
                        }
                        escondidas.Clear();
                    }
                }
            });
            // Reached only when the dispatcher call returned, so the flag and the event follow the
            // actual change.
            escondido = esconder;
            eventos.Adicionar("janelas", null, new TvObj().Add("escondido", esconder));
        }

        TvObj Janelas(TvObj d)
        {
            string acao = TvJson.Texto(d, "acao");
            if (acao != "esconder" && acao != "mostrar") throw new TvErro("campo", "acao precisa ser esconder ou mostrar.");
            MudarJanelas(acao == "esconder");
            return new TvObj().Add("escondido", escondido);
        }

        /// <summary>NinjaTrader's configured connections, read by name; null when this version has no such list.</summary>
        static List<object> Configuradas()
        {
            // The list has one of two names depending on the version; the first that yields a
            // collection is used. An empty list means nothing is configured, null means that there
            // is no such list.
            foreach (string nome in new[] { "ConnectOptions", "ConnectionOptions" })
            {
                try
                {
                    var p = typeof(Globals).GetProperty(nome, BindingFlags.Public | BindingFlags.Static);
                    var v = p == null ? null : p.GetValue(null, null) as IEnumerable;
                    if (v == null) continue;
                    var l = new List<object>();
                    lock (v) foreach (object x in v) if (x != null) l.Add(x);
                    return l;
                }
                catch (Exception) { }
            }
            return null;
        }

        /// <summary>
        /// Connections NinjaTrader currently holds, by name without regard to case. Those without a
        /// name are left out.
        /// </summary>
        static Dictionary<string, Connection> Vivas()
        {
            var m = new Dictionary<string, Connection>(StringComparer.OrdinalIgnoreCase);
            foreach (var c in Conexoes())
                if (c.Options != null && c.Options.Name != null) m[c.Options.Name] = c;
            return m;
        }

        /// <summary>
        /// Joins the configured connections with the live ones: a configured one without a live
        /// partner is shown as Disconnected. Where the configured list cannot be read, only the
        /// live ones appear, and lista_configuradas tells the client which case it is.
        /// </summary>
        TvObj ListaConexoes()
        {
            var conf = Configuradas();
            var vivas = Vivas();
            var l = new List<object>();
            if (conf != null)
            {
                foreach (object o in conf)
                {
                    string nome = Convert.ToString(PorNome(o, "Name"), Inv);
                    if (string.IsNullOrEmpty(nome)) continue;
                    Connection c;
                    vivas.TryGetValue(nome, out c);
                    l.Add(LinhaConexao(nome, Convert.ToString(PorNome(o, "Provider"), Inv),
                        c != null ? c.Status.ToString() : "Disconnected", c != null ? c.PriceStatus.ToString() : "Disconnected"));
                }
            }
            else
            {
                foreach (var c in Conexoes())
                    l.Add(LinhaConexao(c.Options != null ? c.Options.Name : null, c.Options != null ? Convert.ToString(PorNome(c.Options, "Provider"), Inv) : "",
                        c.Status.ToString(), c.PriceStatus.ToString()));
            }
            return new TvObj().Add("conexoes", l).Add("lista_configuradas", conf != null);
        }

        static string NomeDaConexao(TvObj d)
        {
            string nome = TvJson.Texto(d, "nome");
            if (nome == null || nome.Trim().Length == 0) throw new TvErro("campo", "Falta 'nome' da conexão (ex.: Simulated Data Feed).");
            return nome.Trim();
        }

        TvObj Desconectar(TvObj d)
        {
            string nome = NomeDaConexao(d);
            Connection c;
            // A connection that is not live needs no action, so the answer is the final state and
            // not an error.
            if (!Vivas().TryGetValue(nome, out c)) return new TvObj().Add("estado", "Disconnected");
            c.Disconnect();
            // Only says that the request was made; the result comes later as a conexao event.
            return new TvObj().Add("estado", "Disconnecting");
        }

        /// <summary>
        /// Starts a configured connection, but only a simulated one; a connection to any other
        /// provider has to be made in NinjaTrader itself.
        /// </summary>
        TvObj Conectar(TvObj d)
        {
            string nome = NomeDaConexao(d);
            var conf = Configuradas();
            if (conf == null)
                throw new TvErro("nt", "Esta versão do NinjaTrader não deixa ligar conexão por fora. Conecte em Connections no NinjaTrader.");
            object item = null;
            foreach (object o in conf)
                if (string.Equals(Convert.ToString(PorNome(o, "Name"), Inv), nome, StringComparison.OrdinalIgnoreCase)) { item = o; break; }
            if (item == null) throw new TvErro("campo", "Conexão não configurada no NinjaTrader: " + nome);
            string prov = Convert.ToString(PorNome(item, "Provider"), Inv);
            // Decided before Connect is even looked up. An unreadable provider is not simulated
            // and is refused too.
            if (!Simulado(prov))
                throw new TvErro("conta_travada", "Pela ponte só ligo conexão simulada (Simulated Data Feed / Playback). " + nome + " é " + prov + ": conecte no NinjaTrader.");
            var t = typeof(Connection);
            // Looks for Connect with exactly the item's type, then accepts any public static
            // Connect with a single parameter, since the signature may differ between versions.
            MethodInfo ligar = t.GetMethod("Connect", BindingFlags.Public | BindingFlags.Static, null, new[] { item.GetType() }, null);
            if (ligar == null)
                foreach (var m in t.GetMethods(BindingFlags.Public | BindingFlags.Static))
                    if (m.Name == "Connect" && m.GetParameters().Length == 1) { ligar = m; break; }
            if (ligar == null) throw new TvErro("nt", "Não achei Connection.Connect nesta versão do NinjaTrader.");
            // The outcome is not known when the reply goes out, so a failure can only be logged.
            // Invoke wraps the real error in another exception, hence the look at InnerException.
            Action rodar = delegate
            {
                try { ligar.Invoke(null, new[] { item }); }
                catch (Exception e) { Log("TorvikPonte conectar: " + (e.InnerException != null ? e.InnerException.Message : e.Message)); }
            };
            var app = Application.Current;
            // Queued on NinjaTrader's user interface thread without waiting; without a WPF
            // application it runs directly.
            if (app != null) app.Dispatcher.InvokeAsync(rodar);
            else rodar();
            return new TvObj().Add("estado", "Connecting");
        }
    }
}
