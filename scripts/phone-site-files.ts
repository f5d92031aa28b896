// The two files, written by `npm run phone:sync` and not committed, that tell the native projects
// the publisher's site host: Android's manifest placeholder and iOS's associated domain.

/** Paths from the repository root to their contents, for the site at `siteURL` (an https address). */
export function siteFiles(siteURL: string): Record<string, string> {
  const host = new URL(siteURL).hostname;
  return {
    'android/app/kov-site.properties': `siteHost=${host}\n`,
    'ios/App/App/App.entitlements': `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${host}</string>
	</array>
</dict>
</plist>
`,
  };
}
