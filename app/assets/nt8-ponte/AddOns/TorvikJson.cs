// JSON reader and writer of the Torvik bridge: the small subset that the Terminal and the
// bridge's own files use. C# 5 on purpose: older NinjaTrader compilers build it too.
using System;
using System.Collections;
using System.Collections.Generic;
using System.Globalization;
using System.Text;

namespace NinjaTrader.NinjaScript.AddOns.Torvik
{
    /// <summary>A JSON object whose members keep their insertion order; a repeated name keeps the last value.</summary>
    public sealed class TvObj : IEnumerable<KeyValuePair<string, object>>
    {
        /// <summary>
        /// Holds the order of the names while valores holds the values. Add is the only writer, so
        /// both keep the same keys.
        /// </summary>
        readonly List<string> nomes = new List<string>();
        readonly Dictionary<string, object> valores = new Dictionary<string, object>(StringComparer.Ordinal);

        /// <summary>
        /// A repeated name gets the new value but keeps its first position. Returning this allows
        /// chained calls.
        /// </summary>
        public TvObj Add(string nome, object valor)
        {
            if (!valores.ContainsKey(nome)) nomes.Add(nome);
            valores[nome] = valor;
            return this;
        }

        public object this[string nome]
        {
            // A missing name and a stored null both read as null; Contem tells them apart.
            get { object v; return valores.TryGetValue(nome, out v) ? v : null; }
            set { Add(nome, value); }
        }

        public bool Contem(string nome) { return valores.ContainsKey(nome); }
        public int Count { get { return nomes.Count; } }

        public IEnumerator<KeyValuePair<string, object>> GetEnumerator()
        {
            foreach (string n in nomes) yield return new KeyValuePair<string, object>(n, valores[n]);
        }

        IEnumerator IEnumerable.GetEnumerator() { return GetEnumerator(); }
    }

    public class TvJsonErro : Exception
    {
        public TvJsonErro(string m) : base(m) { }
    }

    /// <summary>
    /// Escrever walks a value tree through Valor. Ler builds one from TvObj, List&lt;object&gt;,
    /// string, double, bool and null. The typed getters at the end read members and give null
    /// instead of throwing.
    /// </summary>
    public static class TvJson
    {
        /// <summary>
        /// Bounds the recursion of the reader, so deeply nested text ends in a TvJsonErro and not
        /// in a stack overflow. The outermost value has depth 0.
        /// </summary>
        public const int ProfundidadeMax = 32;
        static readonly CultureInfo Inv = CultureInfo.InvariantCulture;

        // ---------- writing ----------

        /// <summary>
        /// The shortest text that reads back as the same double. "R" on the .NET Framework jumps
        /// from 15 digits to 17, and for some values its 15 digits do not read back at all.
        /// </summary>
        public static string Curto(double d)
        {
            // Tries 15 and then 16 digits and keeps the first text that parses to the same value;
            // 17 digits are enough for a double. 0.1 stops at 15, while 0.1 + 0.2 needs all 17 and
            // gives 0.30000000000000004.
            for (int digitos = 15; digitos < 17; digitos++)
            {
                string s = d.ToString("G" + digitos, Inv);
                if (double.Parse(s, NumberStyles.Float, Inv) == d) return s;
            }
            return d.ToString("G17", Inv);
        }

        public static string Escrever(object v)
        {
            var sb = new StringBuilder();
            Valor(sb, v);
            return sb.ToString();
        }

        public static string Data(DateTime utc)
        {
            // Only a Local time is converted; an Unspecified one is written as if it were UTC
            // already.
            if (utc.Kind == DateTimeKind.Local) utc = utc.ToUniversalTime();
            return utc.ToString("yyyy'-'MM'-'dd'T'HH':'mm':'ss'.'fff", Inv) + "Z";
        }

        /// <summary>
        /// The order of the type tests matters: string and TvObj are enumerable too and would come
        /// out as arrays if the list branch came first.
        /// </summary>
        static void Valor(StringBuilder sb, object v)
        {
            if (v == null) { sb.Append("null"); return; }
            if (v is bool) { sb.Append((bool)v ? "true" : "false"); return; }
            if (v is string) { Texto(sb, (string)v); return; }
            // Integers skip the double branch, so a long beyond 2^53 keeps all its digits.
            if (v is int || v is long || v is short || v is byte || v is uint || v is ulong || v is ushort || v is sbyte)
            {
                sb.Append(Convert.ToString(v, Inv));
                return;
            }
            if (v is double || v is float || v is decimal)
            {
                double d = Convert.ToDouble(v, Inv);
                // JSON has no form for NaN or infinity.
                if (double.IsNaN(d) || double.IsInfinity(d)) sb.Append("null");
                else sb.Append(Curto(d));
                return;
            }
            if (v is DateTime) { Texto(sb, Data((DateTime)v)); return; }
            if (v is Enum) { Texto(sb, v.ToString()); return; }
            var o = v as TvObj;
            if (o != null)
            {
                sb.Append('{');
                bool primeiro = true;
                foreach (var kv in o)
                {
                    if (!primeiro) sb.Append(',');
                    primeiro = false;
                    Texto(sb, kv.Key);
                    sb.Append(':');
                    Valor(sb, kv.Value);
                }
                sb.Append('}');
                return;
            }
            var lista = v as IEnumerable;
            if (lista != null)
            {
                sb.Append('[');
                bool primeiro = true;
                foreach (object x in lista)
                {
                    if (!primeiro) sb.Append(',');
                    primeiro = false;
                    Valor(sb, x);
                }
                sb.Append(']');
                return;
            }
            // Other types are written as their invariant text in quotes.
            Texto(sb, Convert.ToString(v, Inv));
        }

        static void Texto(StringBuilder sb, string s)
        {
            sb.Append('"');
            foreach (char c in s)
            {
                switch (c)
                {
                    case '"': sb.Append("\\\""); break;
                    case '\\': sb.Append("\\\\"); break;
                    case '\n': sb.Append("\\n"); break;
                    case '\r': sb.Append("\\r"); break;
                    case '\t': sb.Append("\\t"); break;
                    default:
                        // The remaining control characters must be escaped in JSON. U+2028 and
                        // U+2029 are legal there but end a line in older JavaScript.
                        if (c < 0x20 || c == '\u2028' || c == '\u2029') sb.Append("\\u").Append(((int)c).ToString("x4", Inv));
                        else sb.Append(c);
                        break;
                }
            }
            sb.Append('"');
        }

        // ---------- reading ----------

        public static object Ler(string texto)
        {
            if (texto == null) throw new TvJsonErro("JSON vazio");
            int i = 0;
            Espacos(texto, ref i);
            object v = LerValor(texto, ref i, 0);
            Espacos(texto, ref i);
            // One value and blanks are the whole document; anything after it is refused.
            if (i < texto.Length) throw new TvJsonErro("sobrou texto depois do JSON");
            return v;
        }

        static void Espacos(string s, ref int i)
        {
            while (i < s.Length && (s[i] == ' ' || s[i] == '\t' || s[i] == '\n' || s[i] == '\r')) i++;
        }

        /// <summary>
        /// Expects i on the first character of the value and leaves it just past the last one. The
        /// other readers keep the same rule, which lets them call each other without stepping back.
        /// </summary>
        static object LerValor(string s, ref int i, int fundo)
        {
            if (fundo > ProfundidadeMax) throw new TvJsonErro("JSON fundo demais");
            if (i >= s.Length) throw new TvJsonErro("JSON terminou antes da hora");
            char c = s[i];
            if (c == '{') return LerObjeto(s, ref i, fundo);
            if (c == '[') return LerLista(s, ref i, fundo);
            if (c == '"') return LerTexto(s, ref i);
            // Compares only the word's own length, so for "trueX" the X is left for the caller to
            // reject.
            if (Palavra(s, ref i, "true")) return true;
            if (Palavra(s, ref i, "false")) return false;
            if (Palavra(s, ref i, "null")) return null;
            int ini = i;
            while (i < s.Length && "+-0123456789.eE".IndexOf(s[i]) >= 0) i++;
            if (i == ini) throw new TvJsonErro("caractere inesperado '" + c + "' na posição " + ini);
            double d;
            // The loop only collects characters that can occur in a number, and the parse decides:
            // 1-2 is collected whole and refused. Forms such as +1 are accepted, though strict
            // JSON has no plus sign there.
            if (!double.TryParse(s.Substring(ini, i - ini), NumberStyles.Float, Inv, out d))
                throw new TvJsonErro("número inválido na posição " + ini);
            return d;
        }

        static bool Palavra(string s, ref int i, string p)
        {
            // Near the end of the text the shorter rest compares as different, so no length check
            // is needed.
            if (string.CompareOrdinal(s, i, p, 0, p.Length) != 0) return false;
            i += p.Length;
            return true;
        }

        static TvObj LerObjeto(string s, ref int i, int fundo)
        {
            var o = new TvObj();
            i++;
            Espacos(s, ref i);
            if (i < s.Length && s[i] == '}') { i++; return o; }
            while (true)
            {
                Espacos(s, ref i);
                // Runs again after each comma, so a trailing comma before the closing brace is
                // refused.
                if (i >= s.Length || s[i] != '"') throw new TvJsonErro("nome de membro precisa ser texto (posição " + i + ")");
                string nome = LerTexto(s, ref i);
                Espacos(s, ref i);
                if (i >= s.Length || s[i] != ':') throw new TvJsonErro("faltou ':' na posição " + i);
                i++;
                Espacos(s, ref i);
                // Depth grows by one per level, and a repeated name ends up with its last value.
                o.Add(nome, LerValor(s, ref i, fundo + 1));
                Espacos(s, ref i);
                if (i < s.Length && s[i] == ',') { i++; continue; }
                if (i < s.Length && s[i] == '}') { i++; return o; }
                throw new TvJsonErro("faltou ',' ou '}' na posição " + i);
            }
        }

        static List<object> LerLista(string s, ref int i, int fundo)
        {
            var l = new List<object>();
            i++;
            Espacos(s, ref i);
            if (i < s.Length && s[i] == ']') { i++; return l; }
            while (true)
            {
                Espacos(s, ref i);
                // After a comma a value is required: in "[1,]" LerValor meets the bracket and
                // throws.
                l.Add(LerValor(s, ref i, fundo + 1));
                Espacos(s, ref i);
                if (i < s.Length && s[i] == ',') { i++; continue; }
                if (i < s.Length && s[i] == ']') { i++; return l; }
                throw new TvJsonErro("faltou ',' ou ']' na posição " + i);
            }
        }

        /// <summary>
        /// Starts on the opening quote and ends past the closing one. Unescaped line breaks inside
        /// the text are accepted as they are.
        /// </summary>
        static string LerTexto(string s, ref int i)
        {
            var sb = new StringBuilder();
            i++;
            while (true)
            {
                if (i >= s.Length) throw new TvJsonErro("texto sem aspas de fechamento");
                char c = s[i++];
                if (c == '"') return sb.ToString();
                if (c != '\\') { sb.Append(c); continue; }
                if (i >= s.Length) throw new TvJsonErro("texto sem aspas de fechamento");
                char e = s[i++];
                switch (e)
                {
                    case '"': sb.Append('"'); break;
                    case '\\': sb.Append('\\'); break;
                    case '/': sb.Append('/'); break;
                    case 'b': sb.Append('\b'); break;
                    case 'f': sb.Append('\f'); break;
                    case 'n': sb.Append('\n'); break;
                    case 'r': sb.Append('\r'); break;
                    case 't': sb.Append('\t'); break;
                    case 'u':
                        int cod;
                        if (i + 4 > s.Length || !int.TryParse(s.Substring(i, 4), NumberStyles.AllowHexSpecifier, Inv, out cod))
                            throw new TvJsonErro("escape \\u curto ou inválido");
                        // Appends one UTF-16 unit. A character outside the basic plane arrives as
                        // two such escapes, whose halves join in the result.
                        sb.Append((char)cod);
                        i += 4;
                        break;
                    default: throw new TvJsonErro("escape inválido \\" + e);
                }
            }
        }

        // ---------- lenient member access ----------

        public static string Texto(TvObj o, string nome)
        {
            // A null object, a missing name and a stored null all give null. Numbers and booleans
            // are turned into text, so 5 reads as "5".
            object v = o == null ? null : o[nome];
            if (v == null) return null;
            if (v is string) return (string)v;
            if (v is double) return Curto((double)v);
            if (v is bool) return (bool)v ? "true" : "false";
            return Convert.ToString(v, Inv);
        }

        /// <summary>
        /// Accepts a double or a string holding an invariant number: " 2500 " gives 2500, "2,5"
        /// gives null. The string "NaN" parses as NaN, so callers that need a real number must test
        /// for it. An int put in by code is not recognised.
        /// </summary>
        public static double? Numero(TvObj o, string nome)
        {
            object v = o == null ? null : o[nome];
            if (v == null) return null;
            if (v is double) return (double)v;
            var s = v as string;
            double d;
            if (s != null && double.TryParse(s.Trim(), NumberStyles.Float, Inv, out d)) return d;
            return null;
        }

        public static bool? Booleano(TvObj o, string nome)
        {
            object v = o == null ? null : o[nome];
            if (v == null) return null;
            if (v is bool) return (bool)v;
            if (v is double) return (double)v != 0;
            var s = v as string;
            // A string other than "1" or "true" counts as false, not as missing.
            if (s != null) return s == "1" || string.Equals(s, "true", StringComparison.OrdinalIgnoreCase);
            return null;
        }

        public static TvObj Objeto(TvObj o, string nome)
        {
            // Gives null when the member exists but is not an object.
            return o == null ? null : o[nome] as TvObj;
        }
    }
}
