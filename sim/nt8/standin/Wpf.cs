// The few WPF types that the add-on touches, with a real UI thread: a window belongs to that
// thread and refuses to be touched from any other, as WPF does.
using System;
using System.Collections;
using System.Collections.Generic;
using System.Threading;

namespace System.Windows.Threading
{
    /// <summary>
    /// Handle for one queued action. Laco sets Feito once, after the action has returned or thrown;
    /// as a manual-reset event it then stays set, so a late or repeated Wait returns at once.
    /// </summary>
    public class DispatcherOperation
    {
        internal readonly ManualResetEvent Feito = new ManualResetEvent(false);
        /// <summary>
        /// Call it from a thread other than the dispatcher's: there it would block the loop that
        /// has to run the queued action. An exception from the action is not rethrown here.
        /// </summary>
        public void Wait() { Feito.WaitOne(); }
    }

    public class Dispatcher
    {
        /// <summary>
        /// Both the queue and the monitor that guards it and ocupado.
        /// </summary>
        readonly Queue<KeyValuePair<Action, DispatcherOperation>> fila = new Queue<KeyValuePair<Action, DispatcherOperation>>();
        readonly Thread thread;
        /// <summary>
        /// 1 from the dequeue until the action ends. It is set under the same lock as the dequeue,
        /// so Ocioso cannot see an empty queue while the removed action still has to run.
        /// </summary>
        int ocupado;

        public Dispatcher(string nome)
        {
            // Laco never returns, so the thread must be a background one or it would keep the
            // process alive.
            thread = new Thread(Laco) { IsBackground = true, Name = nome };
            thread.Start();
        }

        public Thread Thread { get { return thread; } }
        public bool CheckAccess() { return Thread.CurrentThread == thread; }

        public void VerifyAccess()
        {
            if (!CheckAccess()) throw new InvalidOperationException("The calling thread cannot access this object because a different thread owns it.");
        }

        public DispatcherOperation InvokeAsync(Action a)
        {
            var op = new DispatcherOperation();
            // The pulse wakes Laco if it is waiting on an empty queue. The call returns without
            // running the action, even on the dispatcher's own thread.
            lock (fila) { fila.Enqueue(new KeyValuePair<Action, DispatcherOperation>(a, op)); Monitor.PulseAll(fila); }
            return op;
        }

        public void Invoke(Action a)
        {
            // On the owning thread, queueing and waiting would deadlock, so the action runs at
            // once, ahead of those already queued.
            if (CheckAccess()) { a(); return; }
            Exception erro = null;
            // Caught here so that the exception reaches the caller of Invoke; left alone, it would
            // stop in Laco's log.
            var op = InvokeAsync(delegate { try { a(); } catch (Exception e) { erro = e; } });
            op.Wait();
            if (erro != null) throw erro;
        }

        /// <summary>True when nothing is queued or running (the host's idle wait).</summary>
        public bool Ocioso { get { lock (fila) return fila.Count == 0 && ocupado == 0; } }

        void Laco()
        {
            while (true)
            {
                KeyValuePair<Action, DispatcherOperation> item;
                lock (fila)
                {
                    while (fila.Count == 0) Monitor.Wait(fila);
                    // The lock covers taking the item but not running it, so other threads can
                    // queue more work meanwhile.
                    item = fila.Dequeue();
                    ocupado = 1;
                }
                // A failing action is logged and the loop goes on. ocupado is cleared before Feito
                // is set, so a caller released by Wait does not find its own action still counted
                // as running.
                try { item.Key(); }
                catch (Exception e) { Console.Error.WriteLine("dispatcher " + Thread.CurrentThread.Name + ": " + e); }
                finally { lock (fila) ocupado = 0; item.Value.Feito.Set(); }
            }
        }
    }

    public abstract class DispatcherObject
    {
        Dispatcher d;
        protected DispatcherObject(Dispatcher d) { this.d = d; }
        public Dispatcher Dispatcher { get { return d; } }
    }
}

namespace System.Windows
{
    using System.Windows.Threading;

    public enum WindowState { Normal, Minimized, Maximized }
    public enum Visibility { Visible, Hidden, Collapsed }

    public class Window : DispatcherObject
    {
        bool visivel;
        WindowState estado;
        string titulo;

        /// <summary>
        /// Needs IniciarSim to have run, since the base call reads Application.Current, and must
        /// itself run on the UI thread, for example inside Dispatcher.Invoke.
        /// </summary>
        public Window(string titulo, bool visivel, WindowState estado) : base(Application.Current.Dispatcher)
        {
            Dispatcher.VerifyAccess();
            this.titulo = titulo;
            this.visivel = visivel;
            this.estado = estado;
            // janelas has no lock of its own; adding from the UI thread is what keeps it
            // consistent. Hide changes a flag and leaves the window listed.
            Application.Current.Registrar(this);
        }

        public string Title { get { Dispatcher.VerifyAccess(); return titulo; } }
        public bool IsVisible { get { Dispatcher.VerifyAccess(); return visivel; } }
        public Visibility Visibility { get { Dispatcher.VerifyAccess(); return visivel ? Visibility.Visible : Visibility.Hidden; } }
        public WindowState WindowState
        {
            get { Dispatcher.VerifyAccess(); return estado; }
            set { Dispatcher.VerifyAccess(); estado = value; }
        }
        public void Show() { Dispatcher.VerifyAccess(); visivel = true; }
        public void Hide() { Dispatcher.VerifyAccess(); visivel = false; }

        // The host reads windows without the thread rule.
        public string TituloSim { get { return titulo; } }
        public bool VisivelSim { get { return visivel; } }
        public WindowState EstadoSim { get { return estado; } }
    }

    public class WindowCollection : IEnumerable<Window>
    {
        /// <summary>
        /// Kept by reference. Windows passes a fresh copy, so windows opened later do not disturb
        /// an enumeration in progress.
        /// </summary>
        readonly List<Window> lista;
        internal WindowCollection(List<Window> l) { lista = l; }
        public int Count { get { return lista.Count; } }
        public IEnumerator<Window> GetEnumerator() { return lista.GetEnumerator(); }
        IEnumerator IEnumerable.GetEnumerator() { return lista.GetEnumerator(); }
    }

    public class Application : DispatcherObject
    {
        static Application atual;
        readonly List<Window> janelas = new List<Window>();

        Application(Dispatcher d) : base(d) { }

        public static Application Current { get { return atual; } }

        /// <summary>Starts the user-interface application with its thread (the host's choice).</summary>
        public static Application IniciarSim()
        {
            // A second call replaces Current and starts over with a new thread and an empty window
            // list.
            atual = new Application(new Dispatcher("NT.UI"));
            return atual;
        }

        internal void Registrar(Window w) { janelas.Add(w); }

        public WindowCollection Windows
        {
            get { Dispatcher.VerifyAccess(); return new WindowCollection(new List<Window>(janelas)); }
        }

        /// <summary>
        /// Usable from any thread: off the UI thread it blocks until the dispatcher has made the
        /// copy.
        /// </summary>
        public List<Window> JanelasSim { get { return Dispatcher.CheckAccess() ? new List<Window>(janelas) : Copiar(); } }
        List<Window> Copiar() { List<Window> r = null; Dispatcher.Invoke(delegate { r = new List<Window>(janelas); }); return r; }
    }
}
