// The hosts of the unit's pictures and videos against the page's policy: a tutorial or a
// picture on a host outside it never loads on the tablet, though it answers here.
import { mediaSources, originOf } from '../../server/security_headers.ts';
import { readRows } from './backend_api.ts';
import type { Check } from './check.ts';
import { fail, pass, text } from './check.ts';
import { BOARD_TABLE, PRODUCTS_TABLE, TUTORIALS_TABLE, TUTORIAL_NAMES } from './kiosk_schema.ts';

/**
 * Gathers every address first, then compares origins with the list of allowed media sources.
 * Nothing is fetched from those hosts: a file that no longer exists on an allowed host still
 * passes.
 */
export const mediaCheck: Check = {
  id: 'media',
  title: "Pictures and videos inside the page's policy",
  needs: ['signin'],
  async run(ctx) {
    const config = ctx.config!;
    const session = ctx.session!;
    const allowed = new Set(mediaSources(config.settings, config.mediaOrigins));
    const found: { what: string; url: string }[] = [];
    const problems: string[] = [];

    // Each "select" must hold the entry's "columns" and whatever its "name" reads. A column left
    // out of it would read as blank and be skipped without a word.
    const reads: { table: string; query: Record<string, string>; columns: string[]; name: (r: Record<string, unknown>) => string }[] = [
      { table: TUTORIALS_TABLE, query: { select: 'nome,link', nome: `in.(${TUTORIAL_NAMES.join(',')})` }, columns: ['link'], name: (r: Record<string, unknown>) => `tutorial '${text(r, 'nome')}'` },
      { table: PRODUCTS_TABLE, query: { select: 'nome_produto,imagem', user_ref: `eq.${session.userId}` }, columns: ['imagem'], name: (r: Record<string, unknown>) => `picture of '${text(r, 'nome_produto')}'` },
      { table: BOARD_TABLE, query: { select: 'imagemTelaInicial,contatoSuporte', email: `eq.${session.email}` }, columns: ['imagemTelaInicial', 'contatoSuporte'], name: () => 'board row' },
    ];
    for (const { table, query, columns, name } of reads) {
      const read = await readRows(config, session, table, query);
      if ('problem' in read) {
        // Goes on to the next table, so one run names all the reads that failed.
        problems.push(read.problem);
        continue;
      }
      for (const row of read.rows) {
        for (const column of columns) {
          const url = text(row, column);
          if (url) found.push({ what: `${name(row)} "${column}"`, url });
        }
      }
    }
    // Stops before judging, because a pass on a partial list would say nothing about the tables
    // that were not read.
    if (problems.length > 0) return fail(problems.join('; '));

    const outside = new Map<string, string[]>();
    for (const { what, url } of found) {
      // relative paths and data: pictures are the host's own
      if (!/^https?:/i.test(url)) continue;
      const origin = originOf(url);
      if (origin === null || allowed.has(origin)) continue;
      // Groups the uses by origin, so a host that serves ten pictures is named once, as one entry
      // to add.
      outside.set(origin, [...(outside.get(origin) ?? []), what]);
    }
    if (outside.size > 0) {
      // Names at most three uses for each origin: five pictures on one host show the first three
      // and then "…".
      const list = [...outside].map(([origin, whats]) => `${origin} (${whats.slice(0, 3).join(', ')}${whats.length > 3 ? ', …' : ''})`);
      return fail(`${list.join('; ')} outside the page's policy: add ${outside.size === 1 ? 'it' : 'them'} to MEDIA_ORIGINS, or the tablet shows none of it`);
    }
    // The count takes in relative and data: addresses too, while the Set names each origin once.
    return pass(`${found.length} addresses on ${[...new Set(found.map((f) => originOf(f.url) ?? 'this host'))].join(', ')}`);
  },
};
