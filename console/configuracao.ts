// Where the console finds its backend: settings.json beside its own page (the kiosk host
// serves it at /console/settings.json; a hosted site puts the file there).

export interface ConfiguracaoConsole {
  backendUrl: string;
  backendAnonKey: string;
}

export async function lerConfiguracao(): Promise<ConfiguracaoConsole> {
  const resposta = await fetch(new URL('settings.json', document.baseURI), { cache: 'no-store' });
  if (!resposta.ok) throw new Error(`settings.json respondeu ${resposta.status}`);
  const corpo = (await resposta.json()) as Record<string, unknown>;
  const backendUrl = typeof corpo.backendUrl === 'string' ? corpo.backendUrl : '';
  const backendAnonKey = typeof corpo.backendAnonKey === 'string' ? corpo.backendAnonKey : '';
  if (!/^https?:\/\//.test(backendUrl) || backendAnonKey === '') throw new Error('settings.json sem backendUrl ou backendAnonKey');
  return { backendUrl, backendAnonKey };
}
