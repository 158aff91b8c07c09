/** Length of the text once the blanks at both ends are cut. */
export async function contarCaracteres(texto: string | null | undefined): Promise<number> {
  return (texto ?? '').trim().length;
}
