import { describe, expect, it } from 'vitest';
import { operatorSettingsNote } from './appBuild';

describe('the note on unset operator details', () => {
  it.each([
    [{}, 'VITE_OPERATOR_NAME, VITE_PRIVACY_CONTACT_PHONE, VITE_DEVELOPER_NAME, VITE_LEGAL_UPDATED_ON'],
    [
      { VITE_OPERATOR_NAME: '某某公司', VITE_DEVELOPER_NAME: ' ', VITE_LEGAL_UPDATED_ON: '2026年12月1日' },
      'VITE_PRIVACY_CONTACT_PHONE, VITE_DEVELOPER_NAME',
    ],
  ])('names what %j lacks', (env, missing) => {
    expect(operatorSettingsNote(env)).toContain(`placeholders for: ${missing}.`);
  });

  it('says nothing once every detail is set', () => {
    expect(
      operatorSettingsNote({
        VITE_OPERATOR_NAME: '某某公司',
        VITE_PRIVACY_CONTACT_PHONE: '010-12345678',
        VITE_DEVELOPER_NAME: '某某科技',
        VITE_LEGAL_UPDATED_ON: '2026年12月1日',
      }),
    ).toBeUndefined();
  });
});
