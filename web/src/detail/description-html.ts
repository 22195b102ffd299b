// Descriptions arrive from sources as HTML; only what DOMPurify leaves of them reaches the page.
import DOMPurify from 'dompurify';

// Layout and embedding tags a description has no business carrying.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'];

let hooked = false;

function hookLinks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const href = node.getAttribute('href') ?? '';
    // A link leaves the app only towards the web.
    if (!/^https?:\/\//i.test(href)) node.removeAttribute('href');
    else {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

export function sanitizeDescription(html: string | undefined): string {
  if (!html) return '';
  hookLinks();
  return DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR: ['style'] });
}
