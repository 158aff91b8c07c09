// How the console writes amounts, moments and incidents for a person to read.

export const FUSO = 'America/Sao_Paulo';

const moeda = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
/**
 * The zone is fixed, so someone in another time zone reads the hour as it was at the kiosk and not
 * on their own computer.
 */
const dataHora = new Intl.DateTimeFormat('pt-BR', { timeZone: FUSO, dateStyle: 'short', timeStyle: 'short' });
const dataCurta = new Intl.DateTimeFormat('pt-BR', { timeZone: FUSO, day: '2-digit', month: '2-digit' });
const inteiro = new Intl.NumberFormat('pt-BR');

/**
 * A missing amount is written as zero. Callers for whom absent and zero differ must test for null
 * first, as the incident cards do to show a dash.
 */
export const reais = (v: number | null | undefined) => moeda.format(Number(v ?? 0));
export const numero = (v: number | null | undefined) => inteiro.format(Number(v ?? 0));

/**
 * A missing or unreadable date gives a dash; the validity test comes before format, which throws a
 * RangeError on an invalid date.
 */
export function quando(iso: string | null | undefined): string {
  if (!iso) return '—';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '—' : dataHora.format(d);
}

/** A period of the sales series ("2027-01-03T14:00"), as the chart labels it. */
export function rotuloPeriodo(periodo: string, porHora: boolean): string {
  // Characters 11 and 12 are the hour: "2027-01-03T14:00" gives "14h".
  if (porHora) return `${periodo.slice(11, 13)}h`;
  const [a, m, d] = periodo.slice(0, 10).split('-').map(Number);
  // Noon UTC is 09:00 in São Paulo, on the same date. Midnight UTC would be 21:00 of the day
  // before, and 2027-01-03 would be labelled 02/01.
  return dataCurta.format(new Date(Date.UTC(a!, m! - 1, d!, 12)));
}

/** Today in the kiosks' zone, as a date input holds it (YYYY-MM-DD). */
export function hojeNoFuso(agora: Date = new Date()): string {
  // The en-CA locale supplies the year-first order with hyphens. The zone decides the day: at
  // 2027-01-04T01:00Z the result is still 2027-01-03.
  return new Intl.DateTimeFormat('en-CA', { timeZone: FUSO, year: 'numeric', month: '2-digit', day: '2-digit' }).format(agora);
}

/**
 * Takes and returns YYYY-MM-DD, and dias may be negative.
 */
export function somarDias(data: string, dias: number): string {
  const [a, m, d] = data.split('-').map(Number);
  // Date.UTC carries days outside the month: 2027-01-03 with -6 asks for day -3 of January, which
  // is 2026-12-28. Building and printing both in UTC keeps the computer's own zone from shifting
  // the date.
  return new Date(Date.UTC(a!, m! - 1, d! + dias)).toISOString().slice(0, 10);
}

/** The instant a day starts in the kiosks' zone (São Paulo keeps UTC−3 all year). */
export function inicioDoDia(data: string): string {
  // The offset is written into the text, so 2027-01-03 means 03:00 UTC of that day wherever the
  // browser runs.
  return `${data}T00:00:00-03:00`;
}

interface Explicacao {
  titulo: string;
  fazer: string;
}

/**
 * Keyed by the incident's tipo. A type added to the backend still shows without an entry here,
 * through the fallback in explicarIncidente.
 */
const INCIDENTES: Record<string, Explicacao> = {
  pago_nao_aberto: {
    titulo: 'O cliente pagou e a porta não abriu',
    fazer: 'Reembolse o cliente por aqui ou combine com ele a retirada dos produtos.',
  },
  estornado_apos_abandono: {
    titulo: 'Um pagamento chegou depois de a compra ser cancelada e foi estornado',
    fazer: 'Nada a fazer além de conferir: o dinheiro já voltou ao cliente.',
  },
  estorno_falhou: {
    titulo: 'Um estorno automático não foi feito pelo provedor',
    fazer: 'Estorne o pagamento no painel do provedor e anote aqui o que foi feito.',
  },
  relatorio_recusado: {
    titulo: 'Uma venda não entrou no relatório',
    fazer: 'Confira a venda nos detalhes e lance-a à mão, se for o caso.',
  },
  diario_ilegivel: {
    titulo: 'O registro de uma compra no tablet não pôde ser lido',
    fazer: 'Confira no provedor se houve pagamento nesse horário.',
  },
  diario_outra_unidade: {
    titulo: 'O tablet guardava uma compra de outra unidade',
    fazer: 'Confira se o tablet foi trocado de unidade; a compra ficou guardada.',
  },
  diario_abandonado: {
    titulo: 'Uma compra interrompida não pôde ser retomada',
    fazer: 'Confira no provedor se houve pagamento e, se houve, reembolse ou entregue os produtos.',
  },
  armazenamento_recusa_gravacoes: {
    titulo: 'O tablet não consegue gravar seus dados',
    fazer: 'Reinicie o tablet; se continuar, libere espaço ou troque o aparelho.',
  },
  fechadura_falhou: {
    titulo: 'A fechadura não respondeu',
    fazer: 'Confira a energia e a rede da fechadura da geladeira.',
  },
  compensacao_recusada: {
    titulo: 'Uma correção automática foi recusada',
    fazer: 'Veja os detalhes (estoque, cupom ou pagamento) e acerte à mão.',
  },
};

/**
 * An unknown type keeps its raw name in the title, so the person can still tell what was recorded.
 */
export function explicarIncidente(tipo: string): Explicacao {
  return INCIDENTES[tipo] ?? { titulo: `Ocorrência do tipo "${tipo}"`, fazer: 'Veja os detalhes e anote o que foi feito.' };
}

/**
 * The keys are the refund states that Ocorrencias also compares with: 'pedido' keeps it polling
 * and 'falhou' lets a refund be asked for again.
 */
export const ESTADO_REEMBOLSO: Record<string, string> = {
  pedido: 'Reembolso pedido — aguardando o quiosque',
  reembolsado: 'Reembolsado',
  falhou: 'Reembolso falhou',
};
