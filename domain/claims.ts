import { yuanText } from '@/app/core/money';
import type { ClaimStep, ClaimSummary, Flag } from '@/api/records';
import { contactPhoneProblem } from './contactPhone';
import { stateNumber } from './goods';
import type { PictureEntry } from './pictureTiles';

/** A guarantee claim's states, as the service numbers them. */
export const ClaimState = { submitted: 0, reviewing: 1, evidenceAsked: 2, paid: 3, refused: 4 } as const;

const stateNames: Record<number, string> = {
  [ClaimState.submitted]: '已提交',
  [ClaimState.reviewing]: '审核中',
  [ClaimState.evidenceAsked]: '待补充材料',
  [ClaimState.paid]: '已赔付',
  [ClaimState.refused]: '未通过',
};

/** The claim's state in words; empty for one this app does not know. */
export const claimStateName = (state: Flag | undefined): string => stateNames[stateNumber(state)] ?? '';

/** The colour of the claim's state: green once paid, red once refused, amber while it runs. */
export function claimStateTone(state: Flag | undefined): 'amber' | 'green' | 'red' {
  const value = stateNumber(state);
  if (value === ClaimState.paid) return 'green';
  return value === ClaimState.refused ? 'red' : 'amber';
}

const stepTitles: Record<string, string> = {
  submitted: '提交理赔申请',
  reviewing: '平台受理审核',
  evidence_asked: '需补充材料',
  evidence_added: '已补充材料',
  paid: '理赔已赔付',
  refused: '理赔未通过',
};

/** A step's title; a step of a kind this app does not know keeps a plain one. */
export const claimStepTitle = (step: ClaimStep): string => stepTitles[step.kind ?? ''] ?? '理赔进度';

/** One stage of a claim on the order's timeline. */
export interface ClaimStage {
  label: string;
  done: boolean;
  time: string;
}

const timeOf = (step: ClaimStep | undefined): string => (typeof step?.time === 'string' ? step.time : '');
const lastOf = (steps: ClaimStep[], kind: string) => steps.filter((s) => s.kind === kind).at(-1);

/**
 * The stages of a claim for the order's timeline: filed, taken up, the evidence asked for (only once it
 * was), and the outcome.
 */
export function claimStages(claim: ClaimSummary): ClaimStage[] {
  const steps = claim.steps ?? [];
  const state = stateNumber(claim.state);
  const stages: ClaimStage[] = [
    { label: '提交申请', done: true, time: timeOf(lastOf(steps, 'submitted')) },
    {
      label: '受理审核',
      done: steps.some((s) => s.kind === 'reviewing'),
      time: timeOf(lastOf(steps, 'reviewing')),
    },
  ];
  if (steps.some((s) => s.kind === 'evidence_asked')) {
    // Asked for and not given yet, the claim stands at this stage.
    const asked = state === ClaimState.evidenceAsked;
    stages.push({
      label: asked ? '待补充材料' : '已补充材料',
      done: true,
      time: timeOf(lastOf(steps, asked ? 'evidence_asked' : 'evidence_added')),
    });
  }
  const outcome = lastOf(steps, 'paid') ?? lastOf(steps, 'refused');
  stages.push({
    label: state === ClaimState.refused ? '未通过' : '已赔付',
    done: outcome !== undefined,
    time: timeOf(outcome),
  });
  return stages;
}

/** The card's button to the claim: it asks for the evidence while staff wait for it. */
export const claimButtonText = (claim: ClaimSummary): string =>
  stateNumber(claim.state) === ClaimState.evidenceAsked ? '补充材料' : '理赔详情';

/** The line under the claim's timeline: what is asked for, what was paid, or why it was refused. */
export function claimNote(claim: ClaimSummary): string {
  const steps = claim.steps ?? [];
  switch (stateNumber(claim.state)) {
    case ClaimState.evidenceAsked:
      return `需补充:${lastOf(steps, 'evidence_asked')?.note ?? ''}`;
    case ClaimState.paid:
      return `已赔付￥${yuanText(claim.amount)},已转入余额`;
    case ClaimState.refused:
      return `原因:${lastOf(steps, 'refused')?.note ?? ''}`;
    default:
      return '';
  }
}

/** What the buyer sends with a claim. */
export interface ClaimDraft {
  story: string;
  /** "YYYY-MM-DD". */
  happenedOn: string;
  phone: string;
  pictures: PictureEntry[];
}

/** The service's limits of what a claim carries. */
export const claimLimits = { story: 500, note: 500, pictures: 9 } as const;

/** Pictures still on their way, or left behind by a failed upload, are not sent silently. */
function picturesProblem(pictures: PictureEntry[]): string | undefined {
  if (pictures.some((p) => p.status === 'uploading')) return '图片上传中,请稍候!';
  if (pictures.some((p) => p.status === 'failed')) return '有图片上传失败,请点击图片重新上传或删除后再提交!';
  return undefined;
}

/** The first failing check of a claim form, in the order the form shows its fields. */
export function claimProblem(draft: ClaimDraft): string | undefined {
  if (draft.story.trim() === '') return '请描述发生了什么!';
  if (draft.happenedOn === '') return '请选择发生时间!';
  if (!draft.pictures.length) return '请上传证据截图!';
  return picturesProblem(draft.pictures) ?? contactPhoneProblem(draft.phone);
}

/** The first failing check of the evidence staff asked for: a note, pictures or both. */
export function evidenceProblem(note: string, pictures: PictureEntry[]): string | undefined {
  if (note.trim() === '' && !pictures.length) return '请填写补充说明或上传截图!';
  return picturesProblem(pictures);
}

/** The stored pictures' addresses as the service takes them. */
export const pictureList = (pictures: PictureEntry[]): string =>
  pictures
    .filter((p) => p.status === 'success')
    .map((p) => p.url)
    .join(',');
