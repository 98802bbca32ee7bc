/*
 * Checks field by field that a form's draft either carries a value or leaves it out as listed.
 * Each case changes one field of an empty form and compares the two drafts, so a difference shows
 * that the field is kept.
 */
import { describe, expect, it } from 'vitest';
import { draftOf, notKept } from './listingDraft';
import { emptyForm, type PublishForm } from './publishForm';
import { filledForm } from './publishFixture';

describe('the draft of a form', () => {
  const empty = emptyForm();
  // Every field differs from the empty form's.
  const filled: PublishForm = {
    ...filledForm(),
    id: 42,
    game: { id: 1, gameName: '峡谷对决' },
    roles: '101',
    password: 'secret-pw',
    source: 2,
    bargain: 1,
  };
  const fields = Object.keys(empty) as (keyof PublishForm)[];
  const kept = fields.filter((field) => !(notKept as readonly string[]).includes(field));

  it('differs from the empty form in every field', () => {
    // Without this, an unchanged field could pass as left out.
    for (const field of fields) expect(filled[field], field).not.toEqual(empty[field]);
  });

  it.each(kept)('keeps %s', (field) => {
    expect(draftOf({ ...empty, [field]: filled[field] })).not.toEqual(draftOf(empty));
  });

  it.each([...notKept])('leaves out %s', (field) => {
    expect(draftOf({ ...empty, [field]: filled[field] })).toEqual(draftOf(empty));
  });
});
