/*
 * Feeds generated answers to the two Pioneer readers and checks what comes out. Each callback maps
 * one answer and returns a text naming the broken rule, or null when the result holds. Wall
 * entries are also passed on to the filter, label and card link functions, since those receive
 * whatever the reader let through.
 */
import { describe, it } from 'vitest';
import { conforms, fuzzMapper } from '../../services/json-fuzz';
import { safeLink } from '../../services/safe-link';
import { filterPioneers, pioneerCardLink, pioneerCategoryLabel, readPioneerApplications, readPioneers } from './pioneer-records';

describe('Pioneer answers, given any JSON', () => {
  it('read Wall entries with a finite order, a safe portrait and a safe card link', () => {
    fuzzMapper([{ id: 'string', public_name: 'string', category: 'string', bio: 'string', image_url: 'url', profile_url: 'url', status: 'string', display_order: 'number' }], (answer) => {
      const list = readPioneers(answer);
      const why = conforms(list, [{ id: 'string', public_name: 'string', category: 'string', status: 'string' }]);
      if (why) return why;
      // The result is ignored; this line can only fail by throwing.
      filterPioneers(list, 'dj');
      for (const p of list) {
        // A code such as `constructor` would find an inherited function in a plain lookup, so the
        // label must come from the table's own keys or be the code itself.
        if (typeof pioneerCategoryLabel(p.category) !== 'string') return 'a category without a label';
        if (p.display_order != null && !Number.isFinite(p.display_order)) return 'an order that is not finite';
        if (p.image_url != null && safeLink(p.image_url) === null) return `unsafe portrait ${JSON.stringify(p.image_url)}`;
        // The reader keeps `profile_url` as raw text, so the check belongs on the link built from
        // it.
        const link = pioneerCardLink(p.profile_url);
        if (link && safeLink(link.href) === null) return `unsafe card link ${JSON.stringify(link.href)}`;
      }
      return null;
    }, { seed: 1201 });
  });

  it('read applications as text', () => {
    fuzzMapper([{ id: 'string', status: 'string', display_name: 'string', applicant_email: 'string', evidence_url: 'url', created_at: 'date' }], (answer) =>
      conforms(readPioneerApplications(answer), [{ id: 'string', status: 'string', display_name: 'string', category_label: 'string', applicant_name: 'string', contribution: 'string', created_at: 'string' }]), { seed: 1202 });
  });
});
