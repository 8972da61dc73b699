import { Component, type ComponentChildren } from 'preact';

/**
 * An element that builds again only when one of its fields changed: a piece of the frame whose
 * values stay put costs the frame's rebuild nothing.
 */
export function pur<P extends object>(construire: (champs: P) => ComponentChildren) {
  return class extends Component<P> {
    override shouldComponentUpdate(suivants: P): boolean {
      for (const cle in suivants) if (!Object.is(suivants[cle], this.props[cle])) return true;
      return false;
    }

    override render() {
      return construire(this.props);
    }
  };
}
