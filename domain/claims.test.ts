/*
 * Checks the claim rules as pure functions: the state numbers against the server schema, the
 * timeline stages and note derived from a claim's steps, and the checks on the claim and evidence
 * forms. Small builders make steps and pictures, so each table row spells out only what differs.
 * Expected texts are compared in full, so a change of wording in the rules has to be made here
 * too.
 */
import { describe, expect, it } from 'vitest';
import * as service from '@/server/db/schema';
import type { ClaimStep } from '@/api/records';
import {
  ClaimState,
  claimNote,
  claimProblem,
  claimStages,
  evidenceProblem,
  pictureList,
  type ClaimDraft,
} from './claims';
import type { PictureEntry } from './pictureTiles';

const at = (kind: string, time: string, extra: Partial<ClaimStep> = {}): ClaimStep => ({
  kind,
  time,
  ...extra,
});
const stored = (url: string): PictureEntry => ({ url, status: 'success', message: '', isImage: true });

describe('claim states', () => {
  it('are the service’s own', () => {
    // A renumbering on either side fails here, before the client could read one state as another.
    expect(ClaimState).toEqual(service.ClaimState);
  });
});

describe('the stages of a claim on its order', () => {
  // Every step has its own hour, so an expected time shows which step it was taken from.
  const filed = at('submitted', '2024-05-02 09:00:00');
  const taken = at('reviewing', '2024-05-02 10:00:00');
  const asked = at('evidence_asked', '2024-05-02 11:00:00', { note: '请补充' });
  const added = at('evidence_added', '2024-05-02 12:00:00');
  const askedAgain = at('evidence_asked', '2024-05-02 13:00:00', { note: '再补充' });
  // The empty default matches what a stage gets when no step of its kind exists.
  const stage = (label: string, done: boolean, time = '') => ({ label, done, time });

  // State and steps decide together. Asked at 11:00 and again at 13:00 in state 2, the evidence
  // stage takes the last request, 13:00; in state 1 it turns to "已补充材料" with the 12:00 of the
  // added evidence. A claim refused without a `reviewing` step keeps "受理审核" undone, and its last
  // stage is relabelled "未通过".
  it.each([
    [
      'just filed',
      0,
      [filed],
      [stage('提交申请', true, filed.time), stage('受理审核', false), stage('已赔付', false)],
    ],
    [
      'waiting for evidence',
      2,
      [filed, taken, asked],
      [
        stage('提交申请', true, filed.time),
        stage('受理审核', true, taken.time),
        stage('待补充材料', true, asked.time),
        stage('已赔付', false),
      ],
    ],
    [
      'asked twice, the second time waiting',
      2,
      [filed, taken, asked, added, askedAgain],
      [
        stage('提交申请', true, filed.time),
        stage('受理审核', true, taken.time),
        stage('待补充材料', true, askedAgain.time),
        stage('已赔付', false),
      ],
    ],
    [
      'back under review with the evidence',
      1,
      [filed, taken, asked, added],
      [
        stage('提交申请', true, filed.time),
        stage('受理审核', true, taken.time),
        stage('已补充材料', true, added.time),
        stage('已赔付', false),
      ],
    ],
    [
      'refused before it was taken up',
      4,
      [filed, at('refused', '2024-05-03 09:00:00')],
      [
        stage('提交申请', true, filed.time),
        stage('受理审核', false),
        stage('未通过', true, '2024-05-03 09:00:00'),
      ],
    ],
  ])('%s', (_, state, steps, stages) => {
    expect(claimStages({ id: 1, state, steps })).toEqual(stages);
  });

  // With two requests the note quotes the later one, B. The amount '80.5' is written with two
  // decimals, and a claim under review gives an empty line.
  it.each([
    [
      2,
      [
        at('evidence_asked', '', { note: '请补充A' }),
        at('evidence_added', ''),
        at('evidence_asked', '', { note: '请补充B' }),
      ],
      {},
      '需补充:请补充B',
    ],
    [3, [], { amount: '80.5' }, '已赔付￥80.50,已转入余额'],
    [4, [at('refused', '', { note: '证据不足' })], {}, '原因:证据不足'],
    [1, [], {}, ''],
  ])('in state %i notes %o', (state, steps, extra, note) => {
    expect(claimNote({ id: 1, state, steps, ...extra })).toBe(note);
  });
});

describe('the claim form', () => {
  // Passes every check as it stands, so a row's problem comes from the fields it overrides.
  const draft = (fields: Partial<ClaimDraft> = {}): ClaimDraft => ({
    story: '账号被找回',
    happenedOn: '2024-05-02',
    phone: '13712345678',
    pictures: [stored('a.png')],
    ...fields,
  });

  // The order of checks matters: with story and date both empty, the story is reported.
  // '12345678901' has eleven digits but fails on its second one, which must be 3 to 9.
  it.each([
    [{ story: ' ' }, '请描述发生了什么!'],
    [{ story: '', happenedOn: '' }, '请描述发生了什么!'],
    [{ happenedOn: '' }, '请选择发生时间!'],
    [{ pictures: [] }, '请上传证据截图!'],
    [{ pictures: [stored('a.png'), { ...stored('b'), status: 'uploading' as const }] }, '图片上传中,请稍候!'],
    [
      { pictures: [{ ...stored('b'), status: 'failed' as const }] },
      '有图片上传失败,请点击图片重新上传或删除后再提交!',
    ],
    [{ phone: '' }, '请输入联系手机号!'],
    [{ phone: '12345678901' }, '请输入正确的手机号码!'],
    [{}, undefined],
  ])('%o: %o', (fields, problem) => {
    expect(claimProblem(draft(fields))).toBe(problem);
  });

  it('takes evidence of a note, pictures or both, once every picture is stored', () => {
    expect(evidenceProblem(' ', [])).toBe('请填写补充说明或上传截图!');
    expect(evidenceProblem('补充', [])).toBeUndefined();
    expect(evidenceProblem('', [stored('a.png')])).toBeUndefined();
    // A filled note does not excuse a picture still uploading.
    expect(evidenceProblem('补充', [{ ...stored('b'), status: 'uploading' }])).toBe('图片上传中,请稍候!');
  });

  it('sends the stored pictures in their order', () => {
    // The order is kept because filtering and joining never sort; pictures in another status would
    // be left out.
    expect(pictureList([stored('a.png'), stored('b.png')])).toBe('a.png,b.png');
  });
});
