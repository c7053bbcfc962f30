// Helpers for component tests: walk the rendered host tree (react-native-svg draws host
// elements such as RNSVGCircle whose props are what reaches the platform).
export type HostNode = {
  type: string;
  props: Record<string, unknown>;
  children: (HostNode | string)[] | null;
};

type Rendered = HostNode | HostNode[] | null;

export function findAllHost(root: unknown, type: string): HostNode[] {
  const found: HostNode[] = [];
  const visit = (node: HostNode | string) => {
    if (typeof node === 'string') return;
    if (node.type === type) found.push(node);
    node.children?.forEach(visit);
  };
  const start = root as Rendered;
  if (Array.isArray(start)) start.forEach(visit);
  else if (start) visit(start);
  return found;
}

/** The colour number react-native-svg hands to the platform for an opaque "#RRGGBB". */
export function svgColor(hex: string): number {
  return (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;
}

export function layoutEvent(width: number, height: number) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height } } };
}
