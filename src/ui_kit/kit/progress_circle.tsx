import './kit.css';

/** The brand-green 50×50 progress circle every screen shows until its read has answered. */
export function ProgressCircle({ size = 50, centred = true }: { size?: number; centred?: boolean }) {
  const circle = (
    <div
      className="ff-progress-circle"
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label="Carregando"
    />
  );
  return centred ? <div className="ff-progress-circle__centre">{circle}</div> : circle;
}
