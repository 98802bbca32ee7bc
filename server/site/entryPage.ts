import QRCode from 'qrcode';
import { mobileAddress, type Variant } from '../../static/redirect/rules';
import { escapeHtml } from '../http/format';

/** Where the web site serves the two variants of the redirect script. */
export const redirectScriptPaths: Record<Variant, string> = { hash: '/s', plain: '/js/url' };

/** The mobile page matching a desktop address, and its QR code as a picture address. */
export interface MobileCounterpart {
  address: string;
  qr: string;
}

export async function mobileCounterpart(
  href: string,
  variant: Variant,
  siteUrl: string,
): Promise<MobileCounterpart> {
  const address = mobileAddress(href, variant, siteUrl);
  const svg = await QRCode.toString(address, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return { address, qr: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` };
}

/**
 * A page of the web site on the local service, which has no desktop site: the redirect script sends a
 * phone on to the matching mobile page; a desktop browser is shown that page's address and its QR code.
 */
export function entryPage(variant: Variant, shown: MobileCounterpart): string {
  const address = escapeHtml(shown.address);
  return `<!doctype html>
<html lang="zh-CN" data-variant="${variant}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<script src="${redirectScriptPaths[variant]}"></script>
<title>Varentu 手机版</title>
<link rel="stylesheet" href="/site/entry.css">
</head>
<body>
<main class="entry">
<h1>Varentu 手机版</h1>
<p>Varentu 是手机上使用的游戏账号交易平台。请用手机扫描二维码，或在手机浏览器中打开：</p>
<p><a id="mobile-address" class="entry__address" href="${address}">${address}</a></p>
<img id="mobile-qr" class="entry__qr" src="${shown.qr}" width="240" height="240" alt="手机版地址二维码">
</main>
<script src="/site/entry.js"></script>
</body>
</html>`;
}

export const entryStyles = `body{margin:0;font:16px/1.6 -apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;background:#f5f5f5;color:#222}
.entry{max-width:520px;margin:64px auto;padding:32px;background:#fff;border-radius:16px;text-align:center}
h1{margin:0 0 12px;font-size:24px;color:#e4393c}
.entry__address{word-break:break-all;color:#1a5fb4}
.entry__qr{display:block;margin:24px auto 0;image-rendering:pixelated}`;

/**
 * The desktop page's own script: the server sees no part of the address behind "#", so the page asks
 * for the mobile page of its whole address (the share link is "/#/details?id=…").
 */
export const entryScript = `(function () {
  function show() {
    var from = location.href.slice(location.origin.length);
    var variant = document.documentElement.getAttribute('data-variant') || 'hash';
    fetch('/site/mobile?variant=' + variant + '&from=' + encodeURIComponent(from))
      .then(function (answer) { return answer.ok ? answer.json() : null; })
      .then(function (shown) {
        if (!shown || !shown.address) return;
        var link = document.getElementById('mobile-address');
        link.textContent = shown.address;
        link.href = shown.address;
        document.getElementById('mobile-qr').src = shown.qr;
      });
  }
  if (location.hash) show();
  window.addEventListener('hashchange', show);
})();
`;
