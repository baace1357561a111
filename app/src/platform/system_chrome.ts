/** How the device draws its bars around the app. */
export interface SystemUiOverlayStyle {
  /** Colour of the browser's and the system's bars where the device takes one. */
  readonly themeColor: string;
  /** Installed on iOS: the status bar is see-through with light text over the app. */
  readonly appleStatusBarStyle: 'default' | 'black' | 'black-translucent';
  /** Dark asks the device for light icons and dark controls. */
  readonly colorScheme: 'dark' | 'light';
}

/** Writes the style into the page's meta tags, adding the tags that are missing. */
export function setSystemUIOverlayStyle(style: SystemUiOverlayStyle, doc: Document = document): void {
  setMeta(doc, 'theme-color', style.themeColor);
  setMeta(doc, 'apple-mobile-web-app-status-bar-style', style.appleStatusBarStyle);
  setMeta(doc, 'color-scheme', style.colorScheme);
}

function setMeta(doc: Document, name: string, content: string): void {
  const existing = [...doc.head.querySelectorAll<HTMLMetaElement>(`meta[name="${name}"]`)];
  if (existing.length === 0) {
    const meta = doc.createElement('meta');
    meta.name = name;
    doc.head.append(meta);
    existing.push(meta);
  }
  for (const meta of existing) meta.content = content;
}
