import type { ComponentChild, CSSProperties } from 'preact';
import './layout.css';
import { Icon } from '../../platform/ui/icons.tsx';
import { I18N } from '../../utils/i18n.ts';
import { KRouter } from '../../utils/kRouter.ts';
import { KIconButton } from '../components/kButtons.tsx';
import { useLanguage } from '../useLanguage.ts';
import { FitCard } from './fitCard.tsx';

export interface KLayoutProps {
  width?: number;
  height?: number;
  flexHeader: number;
  flexBody: number;
  flexFooter: number;
  header: ComponentChild;
  body: ComponentChild;
  footer: ComponentChild;
  /** Names the card for assistive technology, normally the page title. */
  label?: string;
}

const slot = (weight: number): CSSProperties => ({ flex: `${weight} 1 0px` });

/** The card every screen is drawn on: header, body and footer sharing its height by weight. */
export function KLayout({ width, height, flexHeader, flexBody, flexFooter, header, body, footer, label }: KLayoutProps) {
  const size: CSSProperties = {};
  if (width !== undefined) size.width = `${width}px`;
  if (height !== undefined) size.height = `${height}px`;
  const fill = width === undefined && height === undefined;
  return (
    <section class={fill ? 'k-layout k-layout-fill' : 'k-layout'} style={size} aria-label={label}>
      <div class="k-layout-slot" style={slot(flexHeader)}>
        {header}
      </div>
      <div class="k-layout-slot" style={slot(flexBody)}>
        {body}
      </div>
      <div class="k-layout-slot" style={slot(flexFooter)}>
        {footer}
      </div>
    </section>
  );
}

export interface KHeaderProps {
  title: string;
  canGoback: boolean;
  canExit: boolean;
  extendWidgets?: readonly ComponentChild[];
}

/** Back and close buttons on one row, the title under them, then any extra views. */
export function KHeader({ title, canGoback, canExit, extendWidgets = [] }: KHeaderProps) {
  useLanguage();
  return (
    <header class="k-header">
      <div class="k-header-row">
        {canGoback && (
          <KIconButton icon={<Icon icon="arrow_back" />} label={I18N.T('kwidget_btn_back')} onPressed={() => KRouter.goback()} />
        )}
        <span class="k-spacer" />
        {canExit && <KIconButton icon={<Icon icon="close" />} label={I18N.T('kwidget_btn_close')} onPressed={() => KRouter.exit()} />}
      </div>
      <div class="k-header-title-slot">
        <h1 class="k-header-title">{title}</h1>
      </div>
      {extendWidgets}
    </header>
  );
}

export interface KBodyProps {
  extendWidgets: readonly ComponentChild[];
}

/** The screen's content, stacked from the top and centred. */
export function KBody({ extendWidgets }: KBodyProps) {
  return <div class="k-body">{extendWidgets}</div>;
}

export interface KFooterProps {
  extendWidgets?: readonly ComponentChild[];
}

/** Extra lines, if any, and the notice line at the bottom. */
export function KFooter({ extendWidgets = [] }: KFooterProps) {
  useLanguage();
  return (
    <footer class="k-footer">
      <span class="k-spacer" />
      {extendWidgets}
      <p class="k-footer-notice">{I18N.T('layout_footer_notice')}</p>
    </footer>
  );
}

/** A share of a column's height, for the weighted rows of a body. */
export function Flexible({ flex, children, class: className }: { flex: number; children?: ComponentChild; class?: string }) {
  return (
    <div class={className ? `k-flexible ${className}` : 'k-flexible'} style={slot(flex)}>
      {children}
    </div>
  );
}

export interface AccountCardProps {
  title: string;
  flexBody: number;
  canGoback: boolean;
  canExit: boolean;
  headerWidgets?: readonly ComponentChild[];
  body: ComponentChild;
}

const CARD = { width: 300, height: 350 };

/**
 * The 300 by 350 card of the account screens: header 2, the body's share, footer 1. A smaller
 * frame draws it smaller, or scrolls it.
 */
export function AccountCard({ title, flexBody, canGoback, canExit, headerWidgets, body }: AccountCardProps) {
  return (
    <FitCard {...CARD}>
      <KLayout
        {...CARD}
        flexHeader={2}
        flexBody={flexBody}
        flexFooter={1}
        label={title}
        header={<KHeader title={title} canGoback={canGoback} canExit={canExit} extendWidgets={headerWidgets} />}
        body={body}
        footer={<KFooter />}
      />
    </FitCard>
  );
}
