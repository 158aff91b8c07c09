/*
 * Draws the door screen's support block from the app state, leaving out whichever of the QR and
 * the number is missing.
 */
import { useState } from 'react';
import { useAppState } from '../../app_state.ts';

/** The unit's support contact, as the support sheets give it: the WhatsApp QR and number. */
export function ContatoSuporte() {
  const state = useAppState();
  const qr = state.contatoSuporte;
  const numero = state.numeroSuporte;
  // Holds the source that failed, not a plain flag: a different QR arriving later no longer
  // matches it and gets its own attempt.
  const [qrFalhou, setQrFalhou] = useState<string | null>(null);
  if (!qr && !numero) return null;
  return (
    <section className="abrir-geladeira__contato" aria-label="Contato do suporte">
      {qr && qrFalhou !== qr ? (
        <img className="abrir-geladeira__contato-qr" src={qr} alt="QR Code do WhatsApp do suporte" onError={() => setQrFalhou(qr)} />
      ) : null}
      <div className="abrir-geladeira__contato-texto">
        <p>Suporte pelo WhatsApp:</p>
        {numero ? <p className="abrir-geladeira__contato-numero">{numero}</p> : null}
      </div>
    </section>
  );
}
