import { hostPageColors } from './featureColors';

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The custom property web/host.css reads for each host page colour: `column` → `--host-column`. */
export function hostColorProperty(name: keyof typeof hostPageColors): string {
  return `--host-${kebab(name)}`;
}

/** The rule the web build puts before web/host.css, so that the page's colours come from the tokens. */
export function hostColorRule(): string {
  const names = Object.keys(hostPageColors) as Array<keyof typeof hostPageColors>;
  return `:root { ${names.map((name) => `${hostColorProperty(name)}: ${hostPageColors[name]};`).join(' ')} }\n`;
}
