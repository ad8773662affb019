import type { DOMProps } from 'expo/dom';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { printShare } from '../printShare';
import type { PrintShareCapabilities } from '../printShare/types';
import { region } from '../region';
import {
  DEFAULT_FILE_NAME,
  DEFAULT_JOB_NAME,
  initialFormat,
  printPageSize,
  type PageSize,
} from './formats';
import PdfPages, { type ActionOutcome, type PagesDocument } from './pdf_pages';
import type { PageFormat, PdfPreviewProps } from './types';

/** How the bytes reach the page view on this platform. */
export type ToPagesDocument = (bytes: Uint8Array) => Promise<PagesDocument>;

export interface PdfPreviewHostProps extends PdfPreviewProps {
  readonly toPagesDocument: ToPagesDocument;
  readonly dom?: DOMProps;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The app side of the preview: mounts the page view at once (on the phone its web view then
 * loads its page and pdf.js while the document is fetched), learns what the platform can do,
 * and asks the document source once for the initial format as soon as there is one; the page
 * view then takes the document. Print and share ask the source again, so each gets a fresh
 * copy of the bytes.
 */
export function PdfPreviewHost(props: PdfPreviewHostProps) {
  const { allowPrinting, allowSharing, maxPageWidth, dom } = props;
  const [pdf, setPdf] = useState<PagesDocument | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [capabilities, setCapabilities] = useState<PrintShareCapabilities | null>(null);
  // The page view's renderer deaths: the first makes the page view again, the second gives
  // it up for a message that still offers the actions.
  const [rendererDeaths, setRendererDeaths] = useState(0);

  // The latest props, for the actions; the document itself is asked for once per mount.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const startFormat = useMemo(
    () => initialFormat(props.pageFormats, props.initialPageFormat, region.deviceRegion()),
    // The initial format is decided once, when the preview opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useEffect(() => {
    let live = true;
    printShare
      .capabilities()
      .catch(() => ({ canPrint: false, canShare: false }))
      .then((found) => {
        if (live) setCapabilities(found);
      });
    return () => {
      live = false;
    };
  }, []);

  // The document, once there is a source: a preview left before that asks for nothing and
  // writes nothing.
  const hasSource = props.documentSource !== null;
  useEffect(() => {
    const source = latest.current.documentSource;
    if (!source) return;
    let live = true;
    const { toPagesDocument } = latest.current;
    source(startFormat)
      .then((bytes) => (live ? toPagesDocument(bytes) : null))
      .then((document) => {
        if (live && document !== null) setPdf(document);
      })
      .catch((error: unknown) => {
        if (live) setFailure(message(error));
      });
    return () => {
      live = false;
    };
  }, [hasSource, startFormat]);

  const onPrint = useCallback(
    async (firstPage: PageSize | null): Promise<ActionOutcome> => {
      try {
        const current = latest.current;
        const page = printPageSize(firstPage, startFormat);
        const bytes = await documentOf(current, startFormat);
        await printShare.printPdf(bytes, { jobName: current.jobName ?? DEFAULT_JOB_NAME, page });
        return null;
      } catch (error) {
        return { text: `Printing failed: ${message(error)}`, failed: true };
      }
    },
    [startFormat],
  );

  const onShare = useCallback(
    async (anchor: {
      x: number;
      y: number;
      width: number;
      height: number;
    }): Promise<ActionOutcome> => {
      try {
        const current = latest.current;
        const bytes = await documentOf(current, startFormat);
        const fileName = current.fileName ?? DEFAULT_FILE_NAME;
        const outcome = await printShare.sharePdf(bytes, { fileName, anchor });
        // Without a share sheet the file is downloaded, which a browser may do silently.
        return outcome === 'saved' ? { text: `Saved as ${fileName}`, failed: false } : null;
      } catch (error) {
        return { text: `Sharing failed: ${message(error)}`, failed: true };
      }
    },
    [startFormat],
  );

  // The page view's web view cannot draw again once its renderer is gone (Android): the
  // DOM wrapper's own reload does nothing there.
  const pageDom = useMemo<DOMProps>(
    () => ({
      ...dom,
      onRenderProcessGone: (event) => {
        const gone = event.nativeEvent.didCrash ? 'crashed' : 'was stopped by the system';
        console.warn(`The PDF preview's renderer ${gone}`);
        setRendererDeaths((n) => n + 1);
      },
    }),
    [dom],
  );

  const canPrint = allowPrinting && (capabilities?.canPrint ?? false);
  const canShare = allowSharing && (capabilities?.canShare ?? false);
  const ready = pdf !== null && capabilities !== null;

  // The page view gets every prop again on each render of its parent (on the phone as one
  // message to its web view, document included): build it once per document and capability
  // set. It is there from the start, and takes the document when it comes.
  const pages = useMemo(
    () => (
      <PdfPages
        key={rendererDeaths}
        pdf={ready ? pdf : null}
        maxPageWidth={maxPageWidth}
        canPrint={canPrint}
        canShare={canShare}
        onPrint={onPrint}
        onShare={onShare}
        dom={pageDom}
      />
    ),
    [ready, pdf, maxPageWidth, canPrint, canShare, onPrint, onShare, pageDom, rendererDeaths],
  );

  if (failure !== null) {
    return (
      <View style={styles.centre} accessibilityRole="alert">
        <Text style={styles.error}>This document cannot be opened.</Text>
        <Text style={styles.detail}>{failure}</Text>
      </View>
    );
  }
  if (rendererDeaths > 1) {
    // The page view is given up; the document, once here, can still be printed and shared.
    return ready ? (
      <PagesGone canPrint={canPrint} canShare={canShare} onPrint={onPrint} onShare={onShare} />
    ) : (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  }
  return <View style={styles.fill}>{pages}</View>;
}

/** The document's bytes for the actions, which the page view offers only once it is there. */
function documentOf(props: PdfPreviewHostProps, format: PageFormat): Promise<Uint8Array> {
  if (!props.documentSource) return Promise.reject(new Error('The document is not there yet'));
  return props.documentSource(format);
}

/** The pages cannot be drawn; the fetched document can still be printed and shared. */
function PagesGone(props: {
  canPrint: boolean;
  canShare: boolean;
  onPrint: (firstPage: PageSize | null) => Promise<ActionOutcome>;
  onShare: (anchor: {
    x: number;
    y: number;
    width: number;
    height: number;
  }) => Promise<ActionOutcome>;
}) {
  const [outcome, setOutcome] = useState<ActionOutcome>(null);
  // Where the share button sits (the share sheet's anchor where the platform uses one).
  const shareAt = useRef({ x: 0, y: 0, width: 0, height: 0 });
  return (
    <View style={styles.centre} accessibilityRole="alert">
      <Text style={styles.error}>The document could not be shown</Text>
      <View style={styles.actions}>
        {props.canPrint ? (
          <Pressable
            accessibilityRole="button"
            style={styles.action}
            onPress={() => void props.onPrint(null).then(setOutcome)}
          >
            <Text style={styles.actionLabel}>Print</Text>
          </Pressable>
        ) : null}
        {props.canShare ? (
          <Pressable
            accessibilityRole="button"
            style={styles.action}
            onLayout={(event) => {
              shareAt.current = event.nativeEvent.layout;
            }}
            onPress={() => void props.onShare(shareAt.current).then(setOutcome)}
          >
            <Text style={styles.actionLabel}>Share</Text>
          </Pressable>
        ) : null}
      </View>
      {outcome ? (
        <Text style={outcome.failed ? styles.failed : styles.detail}>{outcome.text}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, position: 'relative' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { fontSize: 16, color: '#424242', textAlign: 'center' },
  detail: { marginTop: 8, fontSize: 12, color: '#757575', textAlign: 'center' },
  failed: { marginTop: 8, fontSize: 12, color: '#B00020', textAlign: 'center' },
  actions: { flexDirection: 'row', marginTop: 16, gap: 12 },
  action: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: '#2196F3',
  },
  actionLabel: { fontSize: 15, color: '#FFFFFF', fontWeight: '500' },
});
