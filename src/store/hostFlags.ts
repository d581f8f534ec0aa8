// Two facts about the host that every layer may read: whether a host has spoken at all, and
// whether the module's view counts as hidden. They sit here, importing nothing, so that the
// router and the services can read them without reaching up into the engine that sets them.

export const HostFlags = {
  /** A host has sent its first command; notifications go out from then on. */
  hasNative: false,
  /** The module's view is hidden, as far as the module knows. */
  nowHideUI: false,
};
