// The base of every Torvik strategy: it registers the robot with the TorvikPonte add-on when it
// reaches real time and asks the Terminal's switch before each entry. C# 5 on purpose.
using System;
using System.Collections.Generic;
using System.ComponentModel.DataAnnotations;
using NinjaTrader.Cbi;
using NinjaTrader.NinjaScript.AddOns.Torvik;

namespace NinjaTrader.NinjaScript.Strategies
{
    public abstract class TorvikEstrategiaBase : Strategy
    {
        string roboId;
        bool cancelando;

        [NinjaScriptProperty]
        [Display(Name = "Ligado ao ativar", Description = "Se desmarcado, a estratégia espera o Ligar do Terminal.", Order = 900, GroupName = "Torvik")]
        public bool TvLigadoAoAtivar { get; set; }

        protected override void OnStateChange()
        {
            if (State == State.SetDefaults)
            {
                IsUnmanaged = false;
                EntriesPerDirection = 1;
                EntryHandling = EntryHandling.AllEntries;
                IsExitOnSessionCloseStrategy = true;
                ExitOnSessionCloseSeconds = 300;
                StartBehavior = StartBehavior.WaitUntilFlat;
                TvLigadoAoAtivar = false;
            }
            else if (State == State.Realtime)
            {
                string conta = Account != null ? Account.Name : null;
                string inst = Instrument != null ? Instrument.FullName : null;
                roboId = Name + "|" + (conta ?? "?") + "|" + (inst ?? "?");
                TvRobos.Registrar(roboId, Name, conta, inst, TvLigadoAoAtivar);
            }
            else if (State == State.Terminated)
            {
                if (roboId != null) TvRobos.Sair(roboId);
            }
            TvAoMudarEstado();
        }

        /// <summary>The derived strategy's state hook, called after the base.</summary>
        protected virtual void TvAoMudarEstado() { }

        /// <summary>Whether the strategy may open a position now; while switched off its entries are cancelled.</summary>
        protected bool TvPodeEntrar()
        {
            if (State == State.Historical) return true;
            if (roboId == null) return false;
            if (TvRobos.Ligado(roboId)) return true;
            CancelarEntradas();
            return false;
        }

        void CancelarEntradas()
        {
            if (cancelando || Account == null) return;
            cancelando = true;
            try
            {
                foreach (var o in new List<Order>(Orders))
                {
                    if (Order.IsTerminalState(o.OrderState)) continue;
                    string n = o.Name ?? "";
                    if (n.IndexOf("Stop", StringComparison.Ordinal) >= 0 || n.IndexOf("Profit", StringComparison.Ordinal) >= 0) continue;
                    try { CancelOrder(o); } catch (Exception) { }
                }
            }
            finally { cancelando = false; }
        }
    }
}
