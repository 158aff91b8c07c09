import logoUrl from '../assets/images/logo_frostel-removebg-preview.png';

/** White full screen with the logo scaled to fit, shown while the app is still loading. */
export function Splash() {
  return (
    <div className="ff-splash" data-testid="splash" style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }}>
      <img
        src={logoUrl}
        alt="Frostel GO"
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
      />
    </div>
  );
}
