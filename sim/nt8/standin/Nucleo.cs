// Globals, Output, the event thread and the add-on base of the simulated NinjaTrader 8.
using System;
using System.Collections.Generic;
using System.Threading;
using NinjaTrader.Cbi;

namespace NinjaTrader.Core
{
    public class OpcoesGerais
    {
#if !SEM_NOMES
        public TimeZoneInfo TimeZoneInfo { get { return Globals.Zona; } }
#endif
    }

    public static class Globals
    {
        static readonly object trava = new object();
        static DateTime baseUtc = DateTime.UtcNow;
        static DateTime marcoReal = DateTime.UtcNow;
        static TimeZoneInfo zona = TimeZoneInfo.FindSystemTimeZoneById("America/Sao_Paulo");

        public static string UserDataDir = "";
        public static Version ProductVersion { get { return new Version(8, 1, 4, 1); } }
        public static TimeZoneInfo Zona { get { lock (trava) return zona; } set { lock (trava) zona = value; } }

        /// <summary>NinjaTrader's clock in its configured zone; the host may set it, and it runs on from there.</summary>
        /// <summary>The host breaks the clock to see how the add-on takes an unexpected failure.</summary>
        public static bool RelogioQuebrado;

        public static DateTime Now
        {
            get
            {
                if (RelogioQuebrado) throw new InvalidOperationException("relógio quebrado");
                DateTime utc;
                lock (trava) utc = baseUtc + (DateTime.UtcNow - marcoReal);
                return DateTime.SpecifyKind(TimeZoneInfo.ConvertTimeFromUtc(utc, Zona), DateTimeKind.Unspecified);
            }
        }

        public static DateTime AgoraUtc { get { lock (trava) return baseUtc + (DateTime.UtcNow - marcoReal); } }

        public static void AcertarRelogio(DateTime utc)
        {
            lock (trava) { baseUtc = DateTime.SpecifyKind(utc, DateTimeKind.Utc); marcoReal = DateTime.UtcNow; }
        }

        public static DateTime ParaUtc(DateTime nt)
        {
            var z = Zona;
            var u = DateTime.SpecifyKind(nt, DateTimeKind.Unspecified);
            if (z.IsInvalidTime(u)) u = u.AddHours(1);
            return TimeZoneInfo.ConvertTimeToUtc(u, z);
        }

#if !SEM_NOMES
        public static OpcoesGerais GeneralOptions { get { return new OpcoesGerais(); } }
        public static List<ConnectOptions> ConnectOptions { get { return NtSim.Mundo.SemListaDeConexoes ? null : NtSim.Mundo.Opcoes(); } }
#else
        public static List<ConnectOptions> ConnectionOptions { get { return NtSim.Mundo.SemListaDeConexoes ? null : NtSim.Mundo.Opcoes(); } }
#endif
    }
}

namespace NinjaTrader.Code
{
    public enum PrintTo { OutputTab1, OutputTab2 }

    public static class Output
    {
        public static Action<string> Destino = delegate (string s) { Console.WriteLine(s); };
        public static void Process(string mensagem, PrintTo aba)
        {
            lock (Destino) Destino(mensagem);
        }
    }
}

namespace NinjaTrader.NinjaScript
{
    public enum State { SetDefaults, Configure, Active, DataLoaded, Historical, Transition, Realtime, Terminated }

    [AttributeUsage(AttributeTargets.Property)]
    public class NinjaScriptPropertyAttribute : Attribute { }

    public abstract class NinjaScriptBase
    {
        public string Name { get; set; }
        public string Description { get; set; }
        public State State { get; private set; }
        protected virtual void OnStateChange() { }

        /// <summary>How the host moves a script through its states.</summary>
        public void MudarEstadoSim(State s)
        {
            State = s;
            OnStateChange();
        }

        public void Print(object o) { Code.Output.Process(Convert.ToString(o), Code.PrintTo.OutputTab1); }
    }

    public abstract class AddOnBase : NinjaScriptBase { }
}

namespace NtSim
{
    /// <summary>NinjaTrader's own threads: every event reaches handlers here, never inside a call.</summary>
    public static class Eventos
    {
        static readonly Queue<Action> fila = new Queue<Action>();
        static int ocupado;
        static readonly Thread thread;

        static Eventos()
        {
            thread = new Thread(Laco) { IsBackground = true, Name = "NT.Eventos" };
            thread.Start();
        }

        public static void Postar(Action a) { lock (fila) { fila.Enqueue(a); Monitor.PulseAll(fila); } }

        public static bool Ocioso { get { lock (fila) return fila.Count == 0 && ocupado == 0; } }

        public static bool NaThread { get { return Thread.CurrentThread == thread; } }

        static void Laco()
        {
            while (true)
            {
                Action a;
                lock (fila)
                {
                    while (fila.Count == 0) Monitor.Wait(fila);
                    a = fila.Dequeue();
                    ocupado = 1;
                }
                try { a(); }
                catch (Exception e) { Console.Error.WriteLine("evento: " + e); }
                finally { lock (fila) ocupado = 0; }
            }
        }
    }
}
