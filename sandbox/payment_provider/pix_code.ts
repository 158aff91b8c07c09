// PIX copy-and-paste code (BR Code): EMV fields "ID LENGTH VALUE", closed by a CRC16.

export interface PixCodeInput {
  /** The receiver's PIX key. */
  key: string;
  merchantName: string;
  merchantCity: string;
  /** Amount in reais; written with two decimals. */
  amount: number;
  /** Transaction id (letters and digits, up to 25). */
  txid: string;
}

function field(id: string, value: string): string {
  if (value.length > 99) throw new Error(`EMV field ${id} longer than 99 characters`);
  return id + String(value.length).padStart(2, '0') + value;
}

// Field 59 and 60 allow only plain ASCII of limited length.
function plain(text: string, max: number): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9 .-]/g, '')
    .slice(0, max);
}

/** CRC16-CCITT: polynomial 0x1021, initial value 0xFFFF, no reflection, no final xor. */
export function crc16Ccitt(text: string): number {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

/** Appends "6304" and the CRC of everything before it, as four upper-case hex digits. */
export function withCrc(payload: string): string {
  const head = payload + '6304';
  return head + crc16Ccitt(head).toString(16).toUpperCase().padStart(4, '0');
}

export function pixCode(input: PixCodeInput): string {
  if (!(input.amount > 0) || !Number.isFinite(input.amount)) throw new Error('PIX amount must be positive');
  const txid = input.txid.replace(/[^A-Za-z0-9]/g, '').slice(0, 25) || '***';
  return withCrc(
    field('00', '01') +
      field('01', '12') +
      field('26', field('00', 'br.gov.bcb.pix') + field('01', input.key)) +
      field('52', '0000') +
      field('53', '986') +
      field('54', input.amount.toFixed(2)) +
      field('58', 'BR') +
      field('59', plain(input.merchantName, 25)) +
      field('60', plain(input.merchantCity, 15)) +
      field('62', field('05', txid)),
  );
}

/** Splits an EMV text into its top-level fields; throws on a malformed one. */
export function parseEmv(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  let at = 0;
  while (at < text.length) {
    const id = text.slice(at, at + 2);
    const length = Number(text.slice(at + 2, at + 4));
    if (!/^\d{2}$/.test(id) || !Number.isInteger(length) || at + 4 + length > text.length) {
      throw new Error(`malformed EMV field at ${at}`);
    }
    fields.set(id, text.slice(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return fields;
}
