// Every live video player of the page. Only one video of the application plays at a time:
// a player that starts pauses every other one that is playing.
const vivos = new Set<HTMLVideoElement>();

/** Adds a player's video to the set; the answer takes it out again. */
export function registrarPlayer(video: HTMLVideoElement): () => void {
  vivos.add(video);
  return () => {
    vivos.delete(video);
  };
}

/** Pauses every live video but `tocando`. */
export function pausarOutros(tocando: HTMLVideoElement): void {
  for (const outro of vivos) {
    if (outro !== tocando && !outro.paused) outro.pause();
  }
}

export function quantidadeDePlayersVivos(): number {
  return vivos.size;
}
