// The names of the standard node types, in the order of their catalogue: tests and tools that
// must not load the builder itself check against this list.
export const STANDARD_TYPE_NAMES = [
  'Container', 'Text', 'SelectableText', 'RaisedButton', 'Row', 'Column', 'AssetImage', 'NetworkImage',
  'Placeholder', 'GridView', 'ListView', 'PageView', 'Expanded', 'Padding', 'Center', 'Align', 'AspectRatio',
  'FittedBox', 'Baseline', 'Stack', 'Positioned', 'IndexedStack', 'ExpandedSizedBox', 'SizedBox', 'Opacity',
  'Wrap', 'DropCapText', 'Icon', 'ClipRRect', 'SafeArea', 'ListTile', 'Scaffold', 'AppBar', 'LimitedBox',
  'Offstage', 'OverflowBox', 'ElevatedButton', 'Divider', 'TextButton', 'RotatedBox', 'Card',
  'SingleChildScrollView',
] as const;
