import type { DialerService } from "../types.ts";

/**
 * The "tel:" address opened as a link into a new browsing context, which the browser hands to the
 * phone's dialer. The page itself never navigates: a page that had navigated to the address could be
 * left taking no taps.
 */
export function createWebDialer(doc: Document = document): DialerService {
  return {
    async open(telUrl) {
      if (!telUrl.startsWith("tel:")) throw new Error("not a tel: address");
      const link = doc.createElement("a");
      link.href = telUrl;
      link.target = "_blank";
      link.rel = "noopener";
      link.click();
    },
  };
}
