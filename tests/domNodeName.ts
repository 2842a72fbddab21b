// happy-dom answers the `nodeName` getter of Node.prototype with "" for every
// node, where a browser gives the node's name. The markup sanitiser reads the
// name through that getter (so that markup cannot hide an element's name), and
// would see every element as nameless. Importing this module, before the
// sanitiser loads, gives the getter what a browser gives. Only screen tests
// that show formatted text need it; the sanitiser itself is tested in Chromium,
// since happy-dom also walks a tree differently while nodes are removed.

const own = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');

Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node): string {
    for (
      let proto = Object.getPrototypeOf(this);
      proto && proto !== Node.prototype;
      proto = Object.getPrototypeOf(proto)
    ) {
      const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get;
      if (getter) return getter.call(this);
    }
    return own?.get?.call(this) ?? '';
  },
});
