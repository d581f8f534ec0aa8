import { Fragment, type VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Style } from '../composites.ts';
import { px } from '../composites.ts';
import { webAddress } from '../../../channel/webAddress.ts';
import { IconView } from '../icons/iconView.tsx';
import type { NodeReader, UndrawnKeys } from '../nodeReader.ts';
import { RULES } from '../rules.ts';
import { ALIGNMENT, type Alignment, BLEND_MODE, type BlendMode, BOOLEAN, type BoxFit, COLOUR, FILTER_QUALITY, IMAGE_REPEAT, type Insets, LOOSE_BOX_FIT, NUMBER, RECTANGLE, TEXT } from '../values.ts';
import { alignmentSides } from '../valueCss.ts';
import vipPicture from '../assets/vip.png';
import { nodeType, rightToLeft, tapHandler, tapProps, type StampProps } from './nodeType.ts';

// Pictures and icons. Asset images come only from the files packaged with the module; network
// images only from http and https addresses.

/** The asset files of the module, by the names pages use. */
const ASSETS: ReadonlyMap<string, string> = new Map([['assets/vip.png', vipPicture]]);

const FIT_CSS: Record<BoxFit, string> = {
  fill: 'fill',
  contain: 'contain',
  cover: 'cover',
  fitWidth: 'cover',
  fitHeight: 'cover',
  none: 'none',
  scaleDown: 'scale-down',
};

function position(alignment: Alignment): string {
  const { vertical, horizontal } = alignmentSides(alignment);
  return `${horizontal} ${vertical}`;
}

const SEPARABLE: Partial<Record<BlendMode, string>> = {
  screen: 'screen', overlay: 'overlay', darken: 'darken', lighten: 'lighten', colorDodge: 'color-dodge',
  colorBurn: 'color-burn', hardLight: 'hard-light', softLight: 'soft-light', difference: 'difference',
  exclusion: 'exclusion', multiply: 'multiply', modulate: 'multiply', hue: 'hue', saturation: 'saturation',
  color: 'color', luminosity: 'luminosity',
};

interface ImageProps extends StampProps {
  src: string;
  width?: number;
  height?: number;
  scale: number;
  colour?: string;
  blend?: BlendMode;
  fit?: BoxFit;
  alignment: Alignment;
  repeat: string;
  centerSlice?: Insets;
  label?: string;
  hidden: boolean;
  pixelated: boolean;
  onClick?: (tap: Event) => void;
}

interface Size {
  width: number;
  height: number;
}

/** The picture's own size once it has loaded. */
function useNaturalSize(src: string): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useEffect(() => {
    let current = true;
    const picture = new Image();
    picture.referrerPolicy = 'no-referrer';
    picture.onload = () => current && setSize({ width: picture.naturalWidth, height: picture.naturalHeight });
    picture.src = src;
    return () => {
      current = false;
    };
  }, [src]);
  return size;
}

/** The size drawn: as given; a missing side follows the picture's proportions; none given, its own size over the scale. */
function displaySize(props: ImageProps, natural: Size | null): [number | undefined, number | undefined] {
  const { width, height } = props;
  if (!natural || natural.width === 0 || natural.height === 0) return [width, height];
  if (width !== undefined && height !== undefined) return [width, height];
  if (width !== undefined) return [width, (width * natural.height) / natural.width];
  if (height !== undefined) return [(height * natural.width) / natural.height, height];
  return [natural.width / props.scale, natural.height / props.scale];
}

/** A CSS url() of an address; quotes and backslashes cannot end the string early. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** Drawn as an <img>, or as a painted box when a colour, a repeat or a centre slice applies. */
function ImageView(props: ImageProps): VNode {
  const natural = useNaturalSize(props.src);
  const [width, height] = displaySize(props, natural);
  const common = {
    'data-node': props['data-node'],
    class: props.onClick ? 'k-pb-image k-pb-tappable' : 'k-pb-image',
    ...tapProps(props.onClick),
    'aria-label': props.hidden ? undefined : props.label,
    'aria-hidden': props.hidden || undefined,
  };
  const size: Style = { width: px(width), height: px(height), imageRendering: props.pixelated ? 'pixelated' : undefined };
  const url = cssUrl(props.src);
  const painted = props.colour !== undefined || props.repeat !== 'noRepeat' || props.centerSlice !== undefined;
  if (!painted) {
    return (
      <img
        {...common}
        src={props.src}
        alt={props.hidden ? '' : (props.label ?? '')}
        referrerpolicy="no-referrer"
        decoding="async"
        draggable={false}
        style={{ ...size, objectFit: props.fit ? FIT_CSS[props.fit] : undefined, objectPosition: position(props.alignment) }}
      />
    );
  }
  const style: Style = { ...size, display: 'inline-block' };
  const blend = props.colour === undefined ? undefined : (props.blend ?? 'srcIn');
  if (props.centerSlice) {
    const s = props.centerSlice;
    style.borderStyle = 'solid';
    style.borderWidth = `${s.top}px ${s.right}px ${s.bottom}px ${s.left}px`;
    style.borderImage = `${url} ${s.top} ${s.right} ${s.bottom} ${s.left} fill stretch`;
  } else if (blend === 'srcIn' || blend === 'srcATop' || blend === 'dstIn') {
    // The colour painted through the picture's shape.
    Object.assign(style, { background: props.colour, maskImage: url, maskRepeat: repeatCss(props.repeat), maskPosition: position(props.alignment), maskSize: sizeCss(props.fit) });
  } else if (blend === 'src') {
    style.background = props.colour;
  } else if (blend !== 'clear') {
    Object.assign(style, {
      backgroundImage: url,
      backgroundRepeat: repeatCss(props.repeat),
      backgroundPosition: position(props.alignment),
      backgroundSize: sizeCss(props.fit),
      backgroundColor: blend && SEPARABLE[blend] ? props.colour : undefined,
      backgroundBlendMode: blend ? SEPARABLE[blend] : undefined,
    });
  }
  return <span {...common} role={props.onClick ? 'button' : props.hidden ? undefined : 'img'} style={style} />;
}

function repeatCss(repeat: string): string {
  return repeat === 'repeatX' ? 'repeat-x' : repeat === 'repeatY' ? 'repeat-y' : repeat === 'repeat' ? 'repeat' : 'no-repeat';
}

function sizeCss(fit: BoxFit | undefined): string {
  if (fit === 'fill') return '100% 100%';
  if (fit === 'contain' || fit === 'scaleDown') return 'contain';
  if (fit === 'cover' || fit === 'fitWidth' || fit === 'fitHeight') return 'cover';
  return 'auto';
}

// The view neither mirrors an image for a right-to-left text nor keeps the old one up while a new
// one loads.
const IMAGE_UNDRAWN: UndrawnKeys = {
  before: 'click_event',
  keys: [
    ['matchTextDirection', BOOLEAN],
    ['gaplessPlayback', BOOLEAN],
  ],
};

function image(node: NodeReader, src: string, scale: number): VNode {
  const event = node.opt('click_event', TEXT);
  return (
    <ImageView
      src={src}
      width={node.opt('width', NUMBER)}
      height={node.opt('height', NUMBER)}
      scale={scale}
      colour={node.opt('color', COLOUR)}
      blend={node.opt('colorBlendMode', BLEND_MODE)}
      fit={node.opt('fit', LOOSE_BOX_FIT)}
      alignment={node.or('alignment', ALIGNMENT, 'center')}
      repeat={node.or('repeat', IMAGE_REPEAT, 'noRepeat')}
      centerSlice={node.opt('centerSlice', RECTANGLE)}
      label={node.opt('semanticLabel', TEXT)}
      hidden={node.or('excludeFromSemantics', BOOLEAN, false)}
      pixelated={node.or('filterQuality', FILTER_QUALITY, 'low') === 'none'}
      onClick={event ? tapHandler(node.listener, event) : undefined}
    />
  );
}

/** Shown for an asset name the module does not carry: an empty box, and no request anywhere. */
const MISSING_ASSET = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';

export const assetImage = nodeType('AssetImage', (node) => {
  const name = node.req('name', TEXT);
  return image(node, ASSETS.get(name) ?? MISSING_ASSET, node.opt('scale', NUMBER) ?? 1);
}, IMAGE_UNDRAWN);

/** An image whose address is not a web address draws nothing in its place; the page goes on. */
export const networkImage = nodeType('NetworkImage', (node) => {
  const text = node.req('src', TEXT);
  const src = webAddress(text.trim())?.href;
  if (src === undefined) node.spoil('src', RULES.webAddress(text));
  // Its other keys are read all the same, so that a validator names their faults too.
  const view = image(node, src ?? MISSING_ASSET, node.or('scale', NUMBER, 1));
  return src === undefined ? <Fragment /> : view;
}, IMAGE_UNDRAWN);

export const icon = nodeType('Icon', (node) => {
  const name = node.opt('data', TEXT) ?? 'android';
  const rtl = rightToLeft(node);
  return <IconView name={name} size={node.opt('size', NUMBER)} colour={node.opt('color', COLOUR)} label={node.opt('semanticLabel', TEXT)} rtl={rtl} />;
});
