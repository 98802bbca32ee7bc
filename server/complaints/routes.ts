/*
 * Accepts a complaint from a signed-in user: the session is checked before the parameters are
 * read, and the complaint is stored under that user's id.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../accounts/session';
import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { choice, readParams, text } from '../http/params';
import { fileComplaint } from './service';

export function registerComplaintRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/complaint', async (request) => {
    const user = await requireUser(request, ctx);
    // An absent type counts as 1. The phone number needs 11 digits: a 1, then 2 to 9, then nine
    // more.
    const p = readParams(request, {
      type: choice({ label: '问题类型', values: [1, 2, 3, 4, 5], default: 1 }),
      remark: text({ label: '问题描述', max: 500, required: true, missing: '请描述您遇到的问题!' }),
      tel: text({
        label: '联络手机',
        max: 11,
        required: true,
        missing: '请输入联络手机!',
        invalid: '请输入正确的联络手机!',
        pattern: /^1[2-9]\d{9}$/,
      }),
    });
    await fileComplaint(ctx, user.id, p);
    return ok(null, '感谢您宝贵的反馈,我们会尽快联系您并处理!!');
  });
}
