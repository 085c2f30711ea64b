// Opens mail links. A browser cannot tell whether a mail application is
// installed, so any mailto: link counts as launchable; other schemes are refused.

import type { LinkLauncher } from "../services";

export function browserLinkLauncher(): LinkLauncher {
  return {
    async canLaunch(url) {
      return /^mailto:/i.test(url);
    },
    async launch(url) {
      if (!/^mailto:/i.test(url)) return false;
      // A click on a hidden link hands the address to the system's mail handler
      // without leaving the page.
      const a = document.createElement("a");
      a.href = url;
      a.rel = "noopener";
      a.style.display = "none";
      document.body.append(a);
      try {
        a.click();
      } finally {
        a.remove();
      }
      return true;
    },
  };
}
