// NtSimHost: runs builds of the Torvik add-on inside the simulated NinjaTrader 8, drives their
// states, prints the Output window and takes JSON commands on stdin, one per line. Answers are
// lines that begin with '@'; every other line is Output.
//
//   mono NtSimHost.exe --dados <NinjaTrader 8 folder> --build <dll> [--sem-ui]
//   mono NtSimHost.exe --testes <NtSimTestes.dll>
using System;
using System.Collections.Generic;
using System.Globalization;
using System.IO;
using System.Linq;
using System.Reflection;
using System.Threading;
using System.Windows;
using NinjaTrader.Cbi;
using NinjaTrader.Core;
using NinjaTrader.NinjaScript;
using NinjaTrader.NinjaScript.Strategies;
using NtSim;
using J = NinjaTrader.NinjaScript.AddOns.Torvik.TvJson;
using TvObj = NinjaTrader.NinjaScript.AddOns.Torvik.TvObj;

/// <summary>
/// One loaded add-on assembly and its live instances. Carregar creates it, NovaInstancia may add
/// further instances to AddOns later, and PararBuild terminates all of them together.
/// </summary>
class Build
{
    public Assembly Asm;
    public List<AddOnBase> AddOns = new List<AddOnBase>();
}

/// <summary>
/// Ties a running strategy to the build its type came from, so that PararBuild can end the
/// strategies of one build and leave those of another running.
/// </summary>
class EstrategiaSim
{
    public Strategy S;
    public Build B;
}

static class Host
{
    static readonly CultureInfo Inv = CultureInfo.InvariantCulture;
    /// <summary>
    /// Kept in load order: the commands "instancia" and "estrategia" act on the last one, so after
    /// "f5" they use the newly loaded build.
    /// </summary>
    static readonly List<Build> builds = new List<Build>();
    static readonly Dictionary<string, EstrategiaSim> estrategias = new Dictionary<string, EstrategiaSim>();
    /// <summary>
    /// Held for each answer and each Output line, because add-on threads may print while the main
    /// thread answers. Without it two lines could mix, and the reader, which parses what follows
    /// '@' as JSON, would fail.
    /// </summary>
    static readonly object saida = new object();
    /// <summary>
    /// Milliseconds that "monotonico" adds to the stopwatch. It goes through Interlocked because
    /// the clock delegate may be called on an add-on's thread, and a plain 64-bit read is not
    /// atomic in a 32-bit process.
    /// </summary>
    static long monoSoma;
    static readonly System.Diagnostics.Stopwatch relogio = System.Diagnostics.Stopwatch.StartNew();

    static void Dizer(TvObj o) { lock (saida) { Console.Out.WriteLine("@" + J.Escrever(o)); Console.Out.Flush(); } }

    static int Main(string[] args)
    {
        var pt = new CultureInfo("pt-BR");
        // The defaults cover threads that set no culture of their own; the main thread is set
        // explicitly. Under pt-BR 1.5 is written "1,5", so code here that needs a fixed format
        // passes Inv.
        CultureInfo.DefaultThreadCurrentCulture = pt;
        CultureInfo.DefaultThreadCurrentUICulture = pt;
        Thread.CurrentThread.CurrentCulture = pt;
        Console.Out.NewLine = "\n";
        // Installed before any build is loaded, so that what an add-on prints during its first
        // states is already sent to stdout.
        NinjaTrader.Code.Output.Destino = delegate (string s) { lock (saida) { Console.Out.WriteLine(s); Console.Out.Flush(); } };

        string dados = null, testes = null;
        var dlls = new List<string>();
        bool semUi = false;
        // Options that take a value consume the next argument, so one must follow. "--build" may
        // be repeated and the builds load in the order given; unknown arguments are skipped.
        for (int i = 0; i < args.Length; i++)
        {
            if (args[i] == "--dados") dados = args[++i];
            else if (args[i] == "--build") dlls.Add(args[++i]);
            else if (args[i] == "--testes") testes = args[++i];
            else if (args[i] == "--sem-ui") semUi = true;
        }
        Mundo.Iniciar();
        if (testes != null) return RodarTestes(testes);

        // Must be set before the builds load, since Carregar takes the add-ons all the way to
        // Active.
        Globals.UserDataDir = dados ?? Environment.CurrentDirectory;
        if (!semUi)
        {
            var app = Application.IniciarSim();
            // Windows are created on the UI thread. Invoke waits for the delegate, so all three
            // exist before the first add-on starts.
            app.Dispatcher.Invoke(delegate
            {
                new Window("Control Center", true, WindowState.Normal);
                new Window("Chart - MNQ 12-26", true, WindowState.Normal);
                new Window("Output", false, WindowState.Normal);
            });
        }
        foreach (var d in dlls) Carregar(d);
        // Sent without an "n", as it answers no command. The Node side waits for this line before
        // it sends anything, so it has to come after every build is active.
        Dizer(new TvObj().Add("pronto", true));

        string linha;
        // Commands run one at a time on this thread. When stdin closes the loop ends, and the
        // builds are still terminated before exit.
        while ((linha = Console.In.ReadLine()) != null)
        {
            if (linha.Trim().Length == 0) continue;
            // Declared outside the try so that the catch can return the command's "n". When the
            // line itself is not valid JSON it stays null and the error goes out without a number.
            TvObj c = null;
            try
            {
                c = (TvObj)J.Ler(linha);
                var r = Comando(c) ?? new TvObj();
                r.Add("ok", true);
                if (c["n"] != null) r.Add("n", c["n"]);
                Dizer(r);
                // Comando has already stopped the builds by now; returning only after Dizer lets
                // the caller receive the answer before the process ends.
                if (J.Texto(c, "cmd") == "parar") return 0;
            }
            catch (Exception e)
            {
                // A failed command is reported with the whole exception text and the loop goes on,
                // so one error does not end the host.
                var r = new TvObj().Add("ok", false).Add("erro", e.ToString());
                if (c != null && c["n"] != null) r.Add("n", c["n"]);
                Dizer(r);
            }
        }
        Parar();
        return 0;
    }

    /// <summary>
    /// Loads a build, sets its static fields by reflection and only then creates its add-ons. The
    /// order matters: NovaInstancia takes them to Active, where they would otherwise start with
    /// their own clock and port.
    /// </summary>
    static Build Carregar(string dll)
    {
        var b = new Build { Asm = Assembly.LoadFrom(dll) };
        builds.Add(b);
        // The window watch's clock: the host's, so that a test can move it.
        var campo = b.Asm.GetTypes().Select(t => t.GetField("RelogioMonotonico", BindingFlags.Public | BindingFlags.Static)).FirstOrDefault(f => f != null);
        // With the stopwatch at 1,200 ms and 60,000 added by "monotonico", the add-on reads
        // 61,200. A build without the field is left as it is.
        if (campo != null) campo.SetValue(null, (Func<long>)delegate { return relogio.ElapsedMilliseconds + Interlocked.Read(ref monoSoma); });
        // The add-on's port range, moved off the real one when this host's starter names another.
        int base0;
        // NumberStyles.None takes digits only, so an unset variable, a sign or a space leaves the
        // build's own port. The highest base accepted is 65525, whose ten ports end at 65534.
        if (int.TryParse(Environment.GetEnvironmentVariable("TVFX_SIM_NT8_PORTA") ?? "", NumberStyles.None, CultureInfo.InvariantCulture, out base0) && base0 > 1023 && base0 < 65526)
        {
            // A const is skipped because it cannot be set by reflection and its value is already
            // compiled into the code that uses it.
            var porta = b.Asm.GetTypes().Select(t => t.GetField("PortaBase", BindingFlags.Public | BindingFlags.Static)).FirstOrDefault(f => f != null && f.FieldType == typeof(int) && !f.IsLiteral);
            if (porta != null) porta.SetValue(null, base0);
        }
        NovaInstancia(b);
        return b;
    }

    /// <summary>
    /// Creates one instance of each concrete add-on type and walks it through its states in order.
    /// Calling it again for the same build puts new instances beside the running ones, which
    /// "instancia" relies on.
    /// </summary>
    static void NovaInstancia(Build b)
    {
        foreach (var t in b.Asm.GetTypes().Where(t => typeof(AddOnBase).IsAssignableFrom(t) && !t.IsAbstract))
        {
            var a = (AddOnBase)Activator.CreateInstance(t);
            a.MudarEstadoSim(State.SetDefaults);
            a.MudarEstadoSim(State.Configure);
            a.MudarEstadoSim(State.Active);
            b.AddOns.Add(a);
        }
    }

    static void PararBuild(Build b)
    {
        // ToList takes a copy because the loop removes entries from the dictionary it was filtered
        // from. Strategies end before the add-ons of their build.
        foreach (var e in estrategias.Where(kv => kv.Value.B == b).ToList())
        {
            e.Value.S.MudarEstadoSim(State.Terminated);
            estrategias.Remove(e.Key);
        }
        foreach (var a in b.AddOns) a.MudarEstadoSim(State.Terminated);
        builds.Remove(b);
    }

    static void Parar()
    {
        // Iterates over a copy, since PararBuild removes each build from the list.
        foreach (var b in builds.ToList()) PararBuild(b);
    }

    static Account Conta(TvObj c)
    {
        var a = Mundo.Conta(J.Texto(c, "conta") ?? "Sim101");
        if (a == null) throw new ArgumentException("conta desconhecida");
        return a;
    }

    /// <summary>
    /// Finds the last listed order with that name, passing over finished ones unless "terminada" is
    /// true. If two share a name and the later one is filled, the earlier working one is returned;
    /// with "terminada" it is the later.
    /// </summary>
    static Order Ordem(TvObj c)
    {
        var a = Conta(c);
        string nome = J.Texto(c, "nome");
        lock (a.Orders)
        {
            var o = a.Orders.LastOrDefault(x => x.Name == nome && (J.Booleano(c, "terminada") == true || !Order.IsTerminalState(x.OrderState)));
            if (o == null) throw new ArgumentException("ordem não encontrada: " + nome);
            return o;
        }
    }

    /// <summary>
    /// The time arrives as a 12-digit JSON number, too large for an int, hence the cast to long
    /// before it is parsed as text.
    /// </summary>
    static DateTime Hora(double v) { return DateTime.ParseExact(((long)v).ToString(Inv), "yyyyMMddHHmm", Inv); }

    /// <summary>
    /// Runs one command. Null means there is nothing to return beyond Main's "ok"; any exception,
    /// including the one for an unknown command, becomes an "ok" false answer.
    /// </summary>
    static TvObj Comando(TvObj c)
    {
        switch (J.Texto(c, "cmd"))
        {
            case "precos":
                Mundo.Precos(J.Texto(c, "inst"), J.Numero(c, "ultimo") ?? 0, J.Numero(c, "compra") ?? 0, J.Numero(c, "venda") ?? 0);
                return null;
            case "relogio":
                // A time without an offset is taken as UTC, and one with an offset is converted to
                // it.
                Globals.AcertarRelogio(DateTime.Parse(J.Texto(c, "utc"), Inv, DateTimeStyles.AdjustToUniversal | DateTimeStyles.AssumeUniversal));
                return null;
            case "quebrarRelogio":
                Globals.RelogioQuebrado = J.Booleano(c, "valor") == true;
                return null;
            case "valores":
                Mundo.Valores(Conta(c), J.Numero(c, "saldo"), J.Numero(c, "liquido"));
                return null;
            case "executar":
            {
                var o = Ordem(c);
                // Defaults to what is still open: an order for 5 with 2 filled executes 3.
                int qtd = (int)(J.Numero(c, "qtd") ?? (o.Quantity - o.Filled));
                double preco = J.Numero(c, "preco") ?? Mundo.Ultimo(o.Instrument);
                // The fill is queued, so the answer can leave before it happens; "ocioso" waits
                // for the queue. The order was looked up beforehand, so a missing one is still
                // reported here.
                Eventos.Postar(delegate { Mundo.Executar(o, qtd, preco); });
                return null;
            }
            case "repetir":
                Mundo.RepetirAviso(Ordem(c));
                return null;
            case "ordemAMao":
            {
                var a = Conta(c);
                var i = Mundo.Instrumento(J.Texto(c, "inst"));
                var tipo = (OrderType)Enum.Parse(typeof(OrderType), J.Texto(c, "tipo") ?? "Market");
                var o = Mundo.OrdemAMao(a, i, J.Texto(c, "lado") == "venda" ? OrderAction.Sell : OrderAction.Buy, tipo,
                    (int)(J.Numero(c, "qtd") ?? 1), J.Numero(c, "preco") ?? 0, J.Numero(c, "stop") ?? 0, J.Texto(c, "nome") ?? "A mão");
                return new TvObj().Add("ntId", o.OrderId);
            }
            case "janela":
            {
                string titulo = J.Texto(c, "titulo");
                bool min = J.Booleano(c, "minimizada") == true;
                // An absent "visivel" means visible, while an absent "minimizada" means not
                // minimized.
                bool vis = J.Booleano(c, "visivel") != false;
                Application.Current.Dispatcher.Invoke(delegate { new Window(titulo, vis, min ? WindowState.Minimized : WindowState.Normal); });
                return null;
            }
            case "minimizar":
            {
                string titulo = J.Texto(c, "titulo");
                Application.Current.Dispatcher.Invoke(delegate
                {
                    foreach (Window w in Application.Current.Windows) if (w.Title == titulo) w.WindowState = WindowState.Minimized;
                });
                return null;
            }
            case "janelas":
            {
                var l = new List<object>();
                foreach (var w in Application.Current.JanelasSim)
                    l.Add(new TvObj().Add("titulo", w.TituloSim).Add("visivel", w.VisivelSim).Add("estado", w.EstadoSim.ToString()));
                return new TvObj().Add("janelas", l);
            }
            case "monotonico":
                Interlocked.Add(ref monoSoma, (long)(J.Numero(c, "somarMs") ?? 0));
                return null;
            case "ocioso":
                Ocioso();
                return null;
            case "instancia":
                NovaInstancia(builds.Last());
                return null;
            case "f5":
            {
                // Taken before Carregar appends the new build. The new add-ons become active while
                // the old ones still run, and only then is the old build terminated with its
                // strategies.
                var velho = builds.LastOrDefault();
                Carregar(J.Texto(c, "dll"));
                if (velho != null) PararBuild(velho);
                return null;
            }
            case "barras":
                // Both settings are overwritten each time: a command that omits "nunca" and "erro"
                // clears them, whereas omitting "linhas" keeps the stored tables.
                Mundo.BarrasNunca = J.Booleano(c, "nunca") == true;
                Mundo.ErroDeBarras = J.Texto(c, "erro");
                if (c["linhas"] != null)
                {
                    var l = ((List<object>)c["linhas"]).Select(x => ((List<object>)x).Select(v => (double)v).ToArray()).ToList();
                    // With the defaults the key looks like "MNQ 12-26|Minute|5"; sending the same
                    // key again replaces its rows.
                    lock (Mundo.TabelasDeBarras) Mundo.TabelasDeBarras[J.Texto(c, "inst") + "|" + (J.Texto(c, "tipo") ?? "Minute") + "|" + (J.Numero(c, "valor") ?? 5)] = l;
                }
                return null;
            case "conexao":
            {
                string nome = J.Texto(c, "nome");
                var st = (ConnectionStatus)Enum.Parse(typeof(ConnectionStatus), J.Texto(c, "estado"));
                Connection cx;
                lock (Connection.Connections) cx = Connection.Connections.FirstOrDefault(x => x.Options.Name == nome);
                if (cx == null) throw new ArgumentException("conexão desconhecida");
                Mundo.MudarConexao(cx, st);
                return null;
            }
            case "contaNova":
                Mundo.ContaNova(J.Texto(c, "conta"), J.Texto(c, "conexao"));
                return null;
            case "semLista":
                Mundo.SemListaDeConexoes = J.Booleano(c, "valor") == true;
                return null;
            case "contagens":
            {
                var o = new TvObj().Add("assinantes", Mundo.Assinantes).Add("barrasAbertas", Mundo.BarrasAbertas);
                int ouvintes = 0;
                lock (Account.All) foreach (var a in Account.All) ouvintes += a.Ouvintes;
                return o.Add("ouvintes", ouvintes);
            }
            case "estrategia": return Estrategia(c);
            case "barra":
            {
                var e = estrategias[J.Texto(c, "id")];
                var v = ((List<object>)c["linha"]).Select(x => (double)x).ToArray();
                // Remembers the log's length so that only this bar's entries are returned: with 12
                // before and 14 after, the last two.
                int antes = e.S.Registro.Count;
                e.S.BarraSim(Hora(v[0]), v[1], v[2], v[3], v[4]);
                return new TvObj().Add("registro", e.S.Registro.Skip(antes).Cast<object>().ToList());
            }
            case "pararEstrategia":
            {
                var e = estrategias[J.Texto(c, "id")];
                e.S.MudarEstadoSim(State.Terminated);
                estrategias.Remove(J.Texto(c, "id"));
                return null;
            }
            case "parar":
                Parar();
                return null;
        }
        throw new ArgumentException("comando desconhecido");
    }

    /// <summary>
    /// Starts a strategy from the newest build, plays the "historico" bars while it is Historical,
    /// then takes it to Realtime. It is registered only at the end, so one that throws on the way
    /// cannot be reached by "barra".
    /// </summary>
    static TvObj Estrategia(TvObj c)
    {
        var b = builds.Last();
        string tipo = J.Texto(c, "tipo");
        var t = b.Asm.GetType("NinjaTrader.NinjaScript.Strategies." + tipo, true);
        var s = (Strategy)Activator.CreateInstance(t);
        s.Account = Conta(c);
        s.Instrument = Mundo.Instrumento(J.Texto(c, "inst") ?? "MNQ 12-26");
        s.MudarEstadoSim(State.SetDefaults);
        var prop = t.GetProperty("TvLigadoAoAtivar");
        // Set between SetDefaults and Configure, so that a default assigned in the former does not
        // undo it and the latter already sees it.
        if (prop != null && J.Booleano(c, "ligado") == true) prop.SetValue(s, true, null);
        s.MudarEstadoSim(State.Configure);
        s.MudarEstadoSim(State.DataLoaded);
        s.MudarEstadoSim(State.Historical);
        if (c["historico"] != null)
            foreach (List<object> l in (List<object>)c["historico"])
            {
                var v = l.Select(x => (double)x).ToArray();
                s.BarraSim(Hora(v[0]), v[1], v[2], v[3], v[4]);
            }
        s.MudarEstadoSim(State.Transition);
        s.MudarEstadoSim(State.Realtime);
        string id = J.Texto(c, "id") ?? tipo;
        estrategias[id] = new EstrategiaSim { S = s, B = b };
        return new TvObj().Add("registro", s.Registro.Cast<object>().ToList());
    }

    /// <summary>Waits until NinjaTrader's threads have nothing left to do.</summary>
    static void Ocioso()
    {
        // Three quiet samples in a row are needed, because work can pass from one queue to another
        // between the checks. Quiet, quiet, busy, then three quiet ends at the sixth sample, about
        // 30 ms. After 1,000 samples, at least 5 seconds, it returns even if work remains.
        int quietos = 0;
        var ui = Application.Current;
        for (int i = 0; i < 1000 && quietos < 3; i++)
        {
            Thread.Sleep(5);
            bool q = Eventos.Ocioso && Mundo.DispatcherDeDados.Ocioso && (ui == null || ui.Dispatcher.Ocioso);
            quietos = q ? quietos + 1 : 0;
        }
    }

    /// <summary>
    /// Rodar is a static method returning passed and failed counts in that order; the exit code is
    /// 0 only when none failed.
    /// </summary>
    static int RodarTestes(string dll)
    {
        var asm = Assembly.LoadFrom(dll);
        var m = asm.GetType("NtSimTestes.Testes", true).GetMethod("Rodar");
        var r = (int[])m.Invoke(null, new object[] { (Action<string>)delegate (string s) { Console.WriteLine(s); } });
        Console.WriteLine(r[0] + " passed, " + r[1] + " failed");
        return r[1] == 0 ? 0 : 1;
    }
}
