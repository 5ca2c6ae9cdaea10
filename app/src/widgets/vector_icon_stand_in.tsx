// Stands in for the MaterialCommunityIcons modules in the builds (see metro.config.js):
// Paper's check box and other inner parts draw their icons through that module, which would
// otherwise bring the whole icon font and its glyph table.
import { NamedIcon, type NamedIconProps } from './paper_icons';

export default function MaterialCommunityIcons(props: NamedIconProps) {
  return <NamedIcon {...props} />;
}
