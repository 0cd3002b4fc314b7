//+------------------------------------------------------------------+
//| Torvik Copy Simbolos.mqh                                         |
//| The master's symbol as this broker spells it: the follower's map |
//| first, then the same name, then the same name with another       |
//| suffix or prefix ("EURUSD" and "EURUSD.m", "EURUSDm").           |
//+------------------------------------------------------------------+
struct ParSimbolo
  {
   string            de;
   string            para;
  };

struct SimboloAchado
  {
   string            mestre;
   string            local;
  };

ParSimbolo    g_pares[];
string        g_mapaLido="";
bool          g_mapaPronto=false;
SimboloAchado g_achados[];

//--- "XAUUSD=GOLD;US30=DJ30": the master's spelling on the left
void LerMapa(const string mapa)
  {
   if(g_mapaPronto && mapa==g_mapaLido)
      return;
   g_mapaPronto=true;
   g_mapaLido=mapa;
   ArrayResize(g_pares,0);
   ArrayResize(g_achados,0);
   string pares[];
   int n=StringSplit(mapa,';',pares);
   for(int i=0; i<n; i++)
     {
      int igual=StringFind(pares[i],"=");
      if(igual<1)
         continue;
      string de=StringSubstr(pares[i],0,igual);
      string para=StringSubstr(pares[i],igual+1);
      StringTrimLeft(de);
      StringTrimRight(de);
      StringTrimLeft(para);
      StringTrimRight(para);
      if(de=="" || para=="")
         continue;
      int k=ArraySize(g_pares);
      ArrayResize(g_pares,k+1);
      g_pares[k].de=de;
      g_pares[k].para=para;
     }
  }

bool SimboloExiste(const string nome)
  {
   bool personalizado=false;
   if(nome=="" || !SymbolExist(nome,personalizado))
      return false;
   return SymbolInfoInteger(nome,SYMBOL_TRADE_MODE)!=SYMBOL_TRADE_MODE_DISABLED;
  }

bool EhLetraOuDigito(const ushort c)
  {
   return (c>='0' && c<='9') || (c>='A' && c<='Z') || (c>='a' && c<='z');
  }

//--- The name without a broker's decoration: letters and digits up to the first other sign, in capitals
string Nucleo(const string nome)
  {
   int ini=0, n=StringLen(nome);
   while(ini<n && !EhLetraOuDigito(StringGetCharacter(nome,ini)))
      ini++;
   int fim=ini;
   while(fim<n && EhLetraOuDigito(StringGetCharacter(nome,fim)))
      fim++;
   string r=StringSubstr(nome,ini,fim-ini);
   StringToUpper(r);
   return r;
  }

//--- A leftover of at most three letters: a suffix such as "m" or "pro", never a digit ("US30" is not "US300")
bool SobraDeSufixo(const string sobra)
  {
   int n=StringLen(sobra);
   if(n<1 || n>3)
      return false;
   for(int i=0; i<n; i++)
     {
      ushort c=StringGetCharacter(sobra,i);
      if(!((c>='A' && c<='Z') || (c>='a' && c<='z')))
         return false;
     }
   return true;
  }

string ProcurarParecido(const string mestre)
  {
   string nucleo=Nucleo(mestre);
   if(StringLen(nucleo)<3)
      return "";
   string melhor="";
   int melhorSobra=1000;
   int total=SymbolsTotal(false);
   for(int i=0; i<total; i++)
     {
      string nome=SymbolName(i,false);
      if(SymbolInfoInteger(nome,SYMBOL_TRADE_MODE)==SYMBOL_TRADE_MODE_DISABLED)
         continue;
      string outro=Nucleo(nome);
      int sobra=-1;
      if(outro==nucleo)
         sobra=0;
      else
         if(StringFind(outro,nucleo)==0 && SobraDeSufixo(StringSubstr(outro,StringLen(nucleo))))
            sobra=StringLen(outro)-StringLen(nucleo);
         else
            if(StringFind(nucleo,outro)==0 && SobraDeSufixo(StringSubstr(nucleo,StringLen(outro))))
               sobra=StringLen(nucleo)-StringLen(outro);
      if(sobra<0)
         continue;
      // Of equal candidates the one in Market Watch wins: the broker's usual spelling.
      if(sobra<melhorSobra || (sobra==melhorSobra && SymbolInfoInteger(nome,SYMBOL_SELECT)!=0 && SymbolInfoInteger(melhor,SYMBOL_SELECT)==0))
        {
         melhor=nome;
         melhorSobra=sobra;
        }
     }
   return melhor;
  }

//--- "" when this broker has no such symbol
string SimboloLocal(const string mestre)
  {
   for(int i=0; i<ArraySize(g_achados); i++)
      if(g_achados[i].mestre==mestre)
         return g_achados[i].local;
   string local="";
   for(int i=0; i<ArraySize(g_pares) && local==""; i++)
      if(StringCompare(g_pares[i].de,mestre,false)==0 && SimboloExiste(g_pares[i].para))
         local=g_pares[i].para;
   if(local=="" && SimboloExiste(mestre))
      local=mestre;
   if(local=="")
      local=ProcurarParecido(mestre);
   if(local!="")
      SymbolSelect(local,true);
   // A miss is kept too, so that the symbol list is not walked at every turn; a new map clears it.
   int k=ArraySize(g_achados);
   ArrayResize(g_achados,k+1);
   g_achados[k].mestre=mestre;
   g_achados[k].local=local;
   return local;
  }
//+------------------------------------------------------------------+
