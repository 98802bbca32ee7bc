/** Where SMS codes go. The development sender prints them; tests capture them; a real gateway plugs in here. */
export interface SmsSender {
  send(phone: string, code: string): void | Promise<void>;
}

export const consoleSmsSender: SmsSender = {
  send(phone, code) {
    console.log(`SMS code for ${phone}: ${code}`);
  },
};

export interface CapturingSmsSender extends SmsSender {
  lastCode(phone: string): string | undefined;
}

export function createCapturingSmsSender(): CapturingSmsSender {
  const codes = new Map<string, string>();
  return {
    send(phone, code) {
      codes.set(phone, code);
    },
    lastCode: (phone) => codes.get(phone),
  };
}
