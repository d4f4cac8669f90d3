import type { DialerService } from "../types.ts";

/** The page's own navigation to the "tel:" address: the browser hands it to the phone's dialer. */
export function createWebDialer(win: Window = window): DialerService {
  return {
    async open(telUrl) {
      if (!telUrl.startsWith("tel:")) throw new Error("not a tel: address");
      win.location.assign(telUrl);
    },
  };
}
