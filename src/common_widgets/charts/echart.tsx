import { useEffect, useRef } from 'react';
import { Box } from '@mui/material';
import { BarChart, LineChart, PieChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import type { BarSeriesOption, LineSeriesOption, PieSeriesOption } from 'echarts/charts';
import type { GridComponentOption } from 'echarts/components';
import type { ComposeOption } from 'echarts/core';

echarts.use([LineChart, PieChart, BarChart, GridComponent, SVGRenderer]);

export type ChartOption = ComposeOption<
  LineSeriesOption | PieSeriesOption | BarSeriesOption | GridComponentOption
>;

/** Width used until the box has been laid out (and in environments without layout). */
const FALLBACK_WIDTH = 320;

export interface EChartProps {
  readonly option: ChartOption;
  /** Width divided by height. */
  readonly aspectRatio: number;
  readonly label?: string;
}

/**
 * A chart drawn as SVG, so that a PNG capture of the page holds it, and without animation, so that a
 * capture never catches it half drawn.
 */
export function EChart({ option, aspectRatio, label }: EChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<echarts.EChartsType | null>(null);

  useEffect(() => {
    const node = box.current;
    if (node === null) return;
    const size = () => {
      const width = node.clientWidth > 0 ? node.clientWidth : FALLBACK_WIDTH;
      return { width, height: Math.round(width / aspectRatio) };
    };
    const instance = echarts.init(node, null, { renderer: 'svg', ...size() });
    chart.current = instance;
    const observer =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => instance.resize(size()));
    observer?.observe(node);
    return () => {
      observer?.disconnect();
      instance.dispose();
      chart.current = null;
    };
  }, [aspectRatio]);

  useEffect(() => {
    chart.current?.setOption({ ...option, animation: false }, { notMerge: true });
  }, [option, aspectRatio]);

  return (
    <Box
      ref={box}
      role="img"
      aria-label={label}
      sx={{ width: '100%', aspectRatio: String(aspectRatio), overflow: 'hidden' }}
    />
  );
}
