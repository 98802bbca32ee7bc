import { blacklistOne, serveCheck } from '@/api/catalogue';
import { isSuccess, type Envelope } from '@/api/contract';
import { blackReport, serviceReport, type QueryReport } from '@/domain/verification';
import { notify } from '@/platform/notify';
import { toast } from '@/platform/toast';

export const SERVICE_PROMPT = '请输入需要查询的客服号码!';
export const BLACK_PROMPT = '请输入需要查询的号码!';

/** Toast and notification bar together, same text, same style. */
function show(report: QueryReport | undefined, envelope: Envelope): void {
  if (report) {
    toast(report.message, { type: report.tone });
    notify(report.message, report.tone === 'success' ? 'success' : 'danger');
  } else if (!isSuccess(envelope) && envelope.message) {
    // A refused query without a result still says why.
    toast(envelope.message);
  }
}

/** Checks a contact id claiming to be customer service; the text goes out exactly as typed. */
export async function serviceTo(account: string): Promise<void> {
  if (account === '') {
    toast(SERVICE_PROMPT);
    return;
  }
  const envelope = await serveCheck({ account });
  show(serviceReport(envelope.data), envelope);
}

/** Checks a trading partner's account against the black list; the text goes out exactly as typed. */
export async function blackTo(account: string): Promise<void> {
  if (account === '') {
    toast(BLACK_PROMPT);
    return;
  }
  const envelope = await blacklistOne({ account });
  show(blackReport(envelope.data), envelope);
}
