/**
 * The small view builders that give the till's screens one look: texts, buttons, fields, app
 * bars and a tinted icon. Sizes are logical pixels; colours are ARGB.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Edition } from '../../core/config/client_config';
import { AppColor } from '../../core/constants/app_color';
import { Constant } from '../../core/constants/constant';
import { argbToCss, withOpacity } from '../../core/ui/colors';
import { navigatorKey } from '../../core/ui/navigator';
import { darkenForContrast, readableFill } from '../../core/ui/theme';
import { AssetImage } from '../res/asset_image';
import { Dimen } from '../res/dimen';
import { replaceSuperscript, stripEmoji } from '../utils/text_utils';
import { IconButton } from './kit/buttons';

type Margin = number | string | undefined;
const css = argbToCss;

export interface BoldTextOptions {
  bottomPadding?: number;
  endPadding?: number;
  lineThrough?: boolean;
  margin?: Margin;
  maxLine?: number;
  startPadding?: number;
  textAlign?: CSSProperties['textAlign'];
  topPadding?: number;
}

const clamp = (lines: number | undefined): CSSProperties =>
  lines === undefined
    ? {}
    : { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };

export function addBoldText(text: string, color: number, size: number, o: BoldTextOptions = {}): ReactNode {
  return (
    <div
      style={{
        margin: o.margin,
        padding: `${o.topPadding ?? 0}px ${o.endPadding ?? 0}px ${o.bottomPadding ?? 0}px ${o.startPadding ?? 2}px`,
        color: css(color),
        fontSize: size,
        textAlign: o.textAlign ?? 'start',
        textDecoration: o.lineThrough ? 'line-through' : undefined,
        ...clamp(o.maxLine ?? 10),
      }}
    >
      {replaceSuperscript(text)}
    </div>
  );
}

export interface TextOptions {
  margin?: Margin;
  maxLines?: number;
  paddingBottom?: number;
  paddingEnd?: number;
  startPadding?: number;
  textAlign?: CSSProperties['textAlign'];
}

export function addText(text: string, color: number, size: number, o: TextOptions = {}): ReactNode {
  return (
    <div
      style={{
        margin: o.margin,
        padding: `0px ${o.paddingEnd ?? 2}px ${o.paddingBottom ?? 0}px ${o.startPadding ?? 2}px`,
        color: css(color),
        fontSize: size,
        textAlign: o.textAlign ?? 'start',
        ...clamp(o.maxLines),
      }}
    >
      {replaceSuperscript(text)}
    </div>
  );
}

export function addText1(
  text: string,
  color: number,
  maxLines: number,
  size: number,
  o: { paddingEnd?: number; startPadding?: number } = {},
): ReactNode {
  return (
    <div
      style={{
        padding: `0px ${o.paddingEnd ?? 2}px 0px ${o.startPadding ?? 2}px`,
        color: css(color),
        fontSize: size,
        textAlign: 'start',
        textOverflow: 'ellipsis',
        ...clamp(maxLines),
      }}
    >
      {replaceSuperscript(text)}
    </div>
  );
}

export function addBoldTextWhite(text: string, size: number): ReactNode {
  return (
    <div style={{ color: css(AppColor.white), fontSize: size, fontWeight: 700, textAlign: 'center' }}>
      {text}
    </div>
  );
}

export function buttonText(text: string): ReactNode {
  return (
    <div style={{ color: css(AppColor.white), fontSize: 16, textAlign: 'start', padding: 2 }}>
      {replaceSuperscript(text).toUpperCase()}
    </div>
  );
}

export function customElevatedButton(
  onPressed: (() => void) | null,
  label: string,
  labelColor: number,
  width: number,
  o: { borderColor?: number; buttonColor?: number; height?: number } = {},
): ReactNode {
  return (
    <button
      type="button"
      disabled={!onPressed}
      onClick={() => onPressed?.()}
      style={{
        width,
        height: o.height,
        minWidth: 'var(--touch)',
        minHeight: 'var(--touch)',
        background: css(readableFill(o.buttonColor ?? AppColor.mainColor, labelColor)),
        border: `1px solid ${css(o.borderColor ?? AppColor.mainColor)}`,
        borderRadius: 10,
        boxShadow: 'var(--shadow-raised)',
        cursor: onPressed ? 'pointer' : 'default',
        padding: '8px 0',
      }}
    >
      {addBoldText(label, labelColor, 14, { startPadding: 0, textAlign: 'center' })}
    </button>
  );
}

export function doneButton(
  color: number,
  onTap: () => void,
  label: string,
  width: number | string,
  o: { corerRadius?: number; height?: number; margin?: Margin; upperShow?: boolean } = {},
): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width,
        height: o.height ?? 60,
        margin: o.margin,
        padding: 5,
        background: css(readableFill(color, AppColor.white)),
        border: `0.5px solid ${css(AppColor.white)}`,
        borderRadius: o.corerRadius ?? 10,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {o.upperShow ? buttonText(label) : addBoldText(label, 0xffffffff, 16, { textAlign: 'center' })}
    </button>
  );
}

export function doneButton2(
  color: number,
  onTap: () => void,
  busy: boolean,
  margin: Margin,
  width: number | string,
): ReactNode {
  return (
    <button
      type="button"
      aria-busy={busy}
      onClick={busy ? undefined : onTap}
      style={{
        width,
        height: 50,
        margin,
        padding: 5,
        background: css(readableFill(color, AppColor.white)),
        opacity: busy ? 0.6 : 1,
        border: `0.5px solid ${css(AppColor.white)}`,
        borderRadius: 10,
        cursor: busy ? 'default' : 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {busy ? (
        <span
          role="progressbar"
          style={{
            width: 22,
            height: 22,
            borderRadius: '50%',
            border: `2px solid ${css(AppColor.white)}`,
            borderTopColor: 'transparent',
          }}
        />
      ) : (
        <span style={{ color: css(AppColor.white), fontSize: 16, textAlign: 'center' }}>Submit</span>
      )}
    </button>
  );
}

/** A holder of one mutable text (the field writes what is typed into it). */
export interface TextHolder {
  value: string;
}

export interface EditTextOptions {
  borderColor?: number;
  contentPadding?: number;
  iconShow?: boolean;
  imageButtonAction?: () => void;
  imagePath?: string;
  inputFormatters?: Array<(text: string) => string>;
  keyBoardType?: 'text' | 'number' | 'phone' | 'email';
  maxLength?: number;
  padding?: number;
  textSize?: number;
}

/** The longest text a field with this hint takes: 15 for "Mobile Number", else the given one. */
export function fieldMaxLength(hint: string, maxLength = 100): number {
  return hint === 'Mobile Number' ? 15 : maxLength;
}

/** What the field keeps of a typed or pasted text: emoji filtered, the caller's filters, the length. */
export function filterFieldText(text: string, hint: string, o: EditTextOptions = {}): string {
  let out = stripEmoji(text);
  for (const format of o.inputFormatters ?? []) out = format(out);
  return out.slice(0, fieldMaxLength(hint, o.maxLength));
}

export function editTextWithBackground(
  hint: string,
  margin: Margin,
  holder: TextHolder,
  text: string,
  o: EditTextOptions = {},
): ReactNode {
  holder.value = text;
  return (
    <div
      style={{
        margin,
        padding: o.padding ?? 10,
        background: css(AppColor.surface),
        border: `1px solid ${css(o.borderColor ?? AppColor.dark)}`,
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <input
        defaultValue={text}
        placeholder={hint}
        enterKeyHint="next"
        inputMode={o.keyBoardType === 'number' ? 'numeric' : o.keyBoardType === 'phone' ? 'tel' : undefined}
        onChange={(event) => {
          const kept = filterFieldText(event.currentTarget.value, hint, o);
          if (kept !== event.currentTarget.value) event.currentTarget.value = kept;
          holder.value = kept;
        }}
        style={{
          flex: 1,
          border: 'none',
          outline: 'none',
          padding: o.contentPadding ?? 0,
          fontFamily: 'Open Sans, system-ui, sans-serif',
          color: css(AppColor.textPrimary),
          fontSize: 16,
          caretColor: css(AppColor.mainColor),
        }}
      />
      {o.iconShow ? (
        <button
          type="button"
          onClick={o.imageButtonAction}
          style={{ border: 'none', background: 'none', padding: 0 }}
        >
          {imageIcon(o.imagePath ?? '')}
        </button>
      ) : null}
    </div>
  );
}

/** The cancellation-note field: at most 3 lines, bound to `holder`. */
export function customTextField(holder: TextHolder, fillColor: number, width: number): ReactNode {
  return (
    <textarea
      rows={3}
      placeholder="Enter Cancellation Note (Optional)"
      defaultValue={holder.value}
      onChange={(event) => {
        holder.value = event.currentTarget.value;
      }}
      style={{
        width,
        height: 100,
        marginLeft: 12,
        padding: '0 12px',
        background: css(fillColor),
        border: `1px solid ${css(AppColor.divider)}`,
        borderRadius: 5,
        boxSizing: 'border-box',
      }}
    />
  );
}

export function imageIcon(path: string): ReactNode {
  return (
    <span className="kit-text-secondary">
      <AssetImage path={path} width={20} height={20} />
    </span>
  );
}

/** The app bar of sub-screens: a back card, the title, and the "DEV" corner banner on the development backend. */
export function customAppBar(background: number, onBack: () => void, title: ReactNode): ReactNode {
  const dev =
    Edition.isApplied &&
    Edition.config.devBaseUrl !== null &&
    Edition.config.baseUrl === Edition.config.devBaseUrl;
  // White text must read on the bar: a light brand colour is darkened until it does.
  return (
    <header
      className="app-bar app-bar--sub"
      style={{ background: css(darkenForContrast(background, AppColor.white)) }}
    >
      <span className="app-bar__back">
        <IconButton icon="back" label="Back" raised onPress={onBack} />
      </span>
      <div className="app-bar__title">{title}</div>
      {dev ? (
        <div data-testid="dev-banner" className="app-bar__dev">
          DEV
        </div>
      ) : null}
    </header>
  );
}

export function customAppBarSubWidget(title: string): ReactNode {
  return customAppBar(
    AppColor.pink,
    () => navigatorKey.currentState?.pop(),
    <button
      type="button"
      onClick={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      style={{
        background: 'none',
        border: 'none',
        padding: 0,
        marginRight: 0.08 * Dimen.dynamicScreenHeight,
      }}
    >
      {addBoldText(title, 0xffffffff, 16, { maxLine: 1, startPadding: 0 })}
    </button>,
  );
}

export function appBarWitSideBarNavigation(
  onMenu: () => void,
  title: string,
  o: { closeAction?: () => void } = {},
): ReactNode {
  return (
    <header className="app-bar">
      <IconButton icon="menu" label="Menu" tone="on-main" testId="drawer-menu" onPress={onMenu} />
      <h1 className="app-bar__heading">{title}</h1>
      {o.closeAction ? (
        <IconButton icon="close" label="Close" tone="on-main" onPress={o.closeAction} />
      ) : null}
    </header>
  );
}

export function appThemeBoxDecoration(): CSSProperties {
  return {
    backgroundColor: css(AppColor.mainColor),
    backgroundImage: `linear-gradient(${css(withOpacity(AppColor.white, 0.2))}, ${css(withOpacity(AppColor.white, 0.2))}), url(${Constant.webp}ic_splash_bg.webp)`,
    backgroundSize: 'cover',
  };
}

/** Moves the focus off whichever field has it, so the on-screen keyboard closes. */
export function keyWordFoucus(): void {
  const active = document.activeElement as HTMLElement | null;
  active?.blur?.();
}
