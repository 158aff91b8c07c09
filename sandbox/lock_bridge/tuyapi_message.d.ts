// tuyapi ships no types for its message code, which the simulated switch speaks through.
declare module 'tuyapi/lib/message-parser.js' {
  export const CommandType: Record<string, number>;
  export interface Packet {
    /**
     * Typed unknown, so a caller has to check its shape before reading anything from it.
     */
    payload: unknown;
    /**
     * Either a buffer or false, never undefined; test it before using it as bytes.
     */
    leftover: Buffer | false;
    commandByte: number;
    sequenceN: number;
    version: string;
  }
  export interface Cipher {
    hmac(data: Buffer): Buffer;
    random(): Buffer;
    setSessionKey(key: Buffer | null): void;
    getKey(): Buffer | string;
    _encrypt34(options: { data: Buffer }): Buffer;
    /**
     * Unlike _encrypt34, this also accepts an iv and aad, and both may be left out.
     */
    _encrypt35(options: { data: Buffer; iv?: Buffer; aad?: Buffer }): Buffer;
  }
  export class MessageParser {
    constructor(options: { key: string; version: string });
    cipher: Cipher;
    parse(buffer: Buffer): Packet[];
    /**
     * Gives a single packet, where parse gives an array of them.
     */
    parsePacket(buffer: Buffer): Packet;
    getPayload(data: Buffer, version: string): unknown;
    encode(options: { data: unknown; commandByte: number; sequenceN?: number; encrypted?: boolean }): Buffer;
  }
}
