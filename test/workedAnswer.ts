// A worked answer as a teacher writes it: headings, lists, a quote, a table, and TeX in every
// form the answers use. It has more than 800 of the marks * _ ~ [ ] > < ` $ \ in about 6,000
// characters.
export const WORKED_ANSWER = String.raw`### 题目分析

已知二次函数 $y = ax^2 + bx + c$ 的图像经过点 $A\left(-1, 0\right)$、$B\left(3, 0\right)$ 和 $C\left(0, -3\right)$，求：

1. 函数的解析式；
2. 顶点坐标和对称轴；
3. 当 $-2 \le x \le 4$ 时，$y$ 的最大值和最小值。

**思路**：图像与 $x$ 轴交于 $A$、$B$ 两点，所以可以先设成**交点式** $y = a\left(x - x_1\right)\left(x - x_2\right)$，只剩一个未知数 $a$，再用点 $C$ 求出来。

### 第一步：求解析式

因为 $x_1 = -1$，$x_2 = 3$，设
$$
y = a\left(x + 1\right)\left(x - 3\right)
$$
把 $C\left(0, -3\right)$ 代入：
$$
\begin{aligned}
-3 &= a\left(0 + 1\right)\left(0 - 3\right) \\[4pt]
-3 &= -3a \\[4pt]
a &= 1
\end{aligned}
$$
所以 $y = \left(x + 1\right)\left(x - 3\right) = x^2 - 2x - 3$。

> **检验**：把 $A$、$B$、$C$ 三个点分别代入 $y = x^2 - 2x - 3$，
> $$\left(-1\right)^2 - 2\,\times\,\left(-1\right) - 3 = 0,\quad 3^2 - 2\,\times\, 3 - 3 = 0,\quad 0 - 0 - 3 = -3$$
> 三个等式都成立，说明解析式正确。

### 第二步：顶点和对称轴

用**配方法**：
\[
y = x^2 - 2x - 3 = (x^2 - 2x + 1) - 1 - 3 = (x - 1)^2 - 4
\]
所以顶点是 \((1, -4)\)，对称轴是直线 $x = 1$。

也可以用公式：对称轴 $x = -\dfrac{b}{2a} = -\dfrac{-2}{2\,\times\, 1} = 1$，顶点纵坐标
$$
\frac{4ac - b^2}{4a} = \frac{4\,\times\, 1\,\times\,\left(-3\right) - \left(-2\right)^2}{4\,\times\, 1} = \frac{-12 - 4}{4} = -4
$$
两种方法结果一样。

### 第三步：求最值

因为 $a = 1 > 0$，抛物线**开口向上**，顶点是最低点。

- 对称轴 $x = 1$ 在区间 $[-2, 4]$ 内，所以最小值在顶点取到：$y_{\min} = -4$；
- 最大值在离对称轴**最远**的端点取到。比较两个端点到对称轴的距离：
  $$
  |-2 - 1| = 3,\qquad |4 - 1| = 3
  $$
  距离相等，两个端点的函数值也相等：
  $$
  \begin{aligned}
  y\left(-2\right) &= \left(-2\right)^2 - 2\,\times\,\left(-2\right) - 3 = 4 + 4 - 3 = 5 \\
  y\left(4\right) &= 4^2 - 2\,\times\, 4 - 3 = 16 - 8 - 3 = 5
  \end{aligned}
  $$
  所以 $y_{\max} = 5$。

**答**：$y = x^2 - 2x - 3$；顶点 $\left(1, -4\right)$，对称轴 $x = 1$；在 $-2 \le x \le 4$ 上，最大值 $5$，最小值 $-4$。

---

### 拓展练习：根与系数的关系

方程 $x^2 - 2x - 3 = 0$ 的两个根是 $x_1 = -1$、$x_2 = 3$。用**韦达定理**验证：
$$
x_1 + x_2 = -\frac{b}{a} = 2,\qquad x_1 x_2 = \frac{c}{a} = -3
$$
进一步可以求 $x_1^2 + x_2^2$，不用先解方程：
$$
\begin{aligned}
x_1^2 + x_2^2 &= \left(x_1 + x_2\right)^2 - 2x_1x_2 \\[4pt]
&= 2^2 - 2\,\times\,\left(-3\right) \\[4pt]
&= 4 + 6 = 10
\end{aligned}
$$
检验：$\left(-1\right)^2 + 3^2 = 1 + 9 = 10$，✓。

再求 $\dfrac{1}{x_1} + \dfrac{1}{x_2}$：
\[
\frac{1}{x_1} + \frac{1}{x_2} = \frac{x_1 + x_2}{x_1 x_2} = \frac{2}{-3} = -\frac{2}{3}
\]

还可以求 $|x_1 - x_2|$：
$$
|x_1 - x_2| = \sqrt{\left(x_1 + x_2\right)^2 - 4x_1x_2} = \sqrt{4 + 12} = \sqrt{16} = 4
$$
这正好是 $A$、$B$ 两点之间的距离 $|AB| = 3 - \left(-1\right) = 4$。

### 易错点

1. **设交点式时符号别弄反**：根是 $x_1 = -1$，因式是 $\left(x + 1\right)$，不是 $\left(x - 1\right)$。
2. **配方时别忘了减回去**：$x^2 - 2x = \left(x - 1\right)^2 - 1$，常数项要一起算进 $-3$ 里。
3. **求最值先看区间**：如果区间是 $[2, 4]$，对称轴 $x = 1$ 不在区间内，函数在区间上**单调递增**，最小值就变成 $y\left(2\right) = 4 - 4 - 3 = -3$，而不是 $-4$。
4. **判别式**：$\Delta = b^2 - 4ac = \left(-2\right)^2 - 4\,\times\, 1\,\times\,\left(-3\right) = 4 + 12 = 16 > 0$，所以有两个不相等的实数根，和图像与 $x$ 轴有两个交点是一致的。

### 小结

| 方法 | 适用情况 |
|---|---|
| 一般式 $y = ax^2 + bx + c$ | 已知任意三点 |
| 交点式 $y = a\left(x - x_1\right)\left(x - x_2\right)$ | 已知与 $x$ 轴的两个交点 |
| 顶点式 $y = a\left(x - h\right)^2 + k$ | 已知顶点或对称轴 |

做题时先看题目给了什么条件，再选最省事的设法。像这道题，给了两个交点，用交点式只需要解一个一元一次方程 $-3 = -3a$，比用一般式解三元一次方程组
$$
\begin{cases}
a - b + c = 0 \\
9a + 3b + c = 0 \\
c = -3
\end{cases}
$$
要简单得多。不过两种方法的结果一定相同：由第三个方程得 $c = -3$，代入前两个得 $a - b = 3$、$9a + 3b = 3$，即 $3a + b = 1$，两式相加得 $4a = 4$，所以 $a = 1$，$b = -2$，和前面一致。

**练习**：已知抛物线经过 $\left(-2, 0\right)$、$\left(4, 0\right)$、$\left(0, 8\right)$，试着用交点式求出它的解析式，并说出它的开口方向、顶点坐标和在 $0 \le x \le 3$ 上的最大值。（答案：$y = -\left(x + 2\right)\left(x - 4\right) = -x^2 + 2x + 8$，开口向下，顶点 $\left(1, 9\right)$，最大值 $9$。）

### 再进一步：裂项求和

设 $a_n = \dfrac{1}{n\left(n+1\right)}$，求数列 $\{a_n\}$ 的前 $n$ 项和 $S_n$。

**关键**：把每一项拆成两项之差，$\dfrac{1}{n\left(n+1\right)} = \dfrac{1}{n} - \dfrac{1}{n+1}$，相加时中间的项会两两抵消：
$$
\begin{aligned}
S_n &= a_1 + a_2 + \cdots + a_n \\[4pt]
&= \left(\dfrac{1}{1} - \dfrac{1}{2}\right) + \left(\dfrac{1}{2} - \dfrac{1}{3}\right) + \cdots + \left(\dfrac{1}{n} - \dfrac{1}{n+1}\right) \\[4pt]
&= 1 - \dfrac{1}{n+1} = \dfrac{n}{n+1}
\end{aligned}
$$
检验 $n = 1$：$S_1 = a_1 = \dfrac{1}{1\,\times\, 2} = \dfrac{1}{2}$，公式给出 $\dfrac{1}{1+1} = \dfrac{1}{2}$，✓。检验 $n = 2$：$S_2 = \dfrac{1}{2} + \dfrac{1}{6} = \dfrac{2}{3}$，公式给出 $\dfrac{2}{2+1} = \dfrac{2}{3}$，✓。

同样的办法还能算 $T_n = \sum_{k=1}^{n} \dfrac{1}{k\left(k+2\right)}$：因为 $\dfrac{1}{k\left(k+2\right)} = \dfrac{1}{2}\left(\dfrac{1}{k} - \dfrac{1}{k+2}\right)$，
$$
T_n = \dfrac{1}{2}\left(1 + \dfrac{1}{2} - \dfrac{1}{n+1} - \dfrac{1}{n+2}\right) = \dfrac{3}{4} - \dfrac{2n+3}{2\left(n+1\right)\left(n+2\right)}
$$
当 $n \to \infty$ 时，$\dfrac{2n+3}{2\left(n+1\right)\left(n+2\right)} \to 0$，所以 $T_n \to \dfrac{3}{4}$，而 $S_n \to 1$。

**一般规律**：$\dfrac{1}{k\left(k+m\right)} = \dfrac{1}{m}\left(\dfrac{1}{k} - \dfrac{1}{k+m}\right)$，其中 $m \ge 1$；$\sqrt{k+1} - \sqrt{k} = \dfrac{1}{\sqrt{k+1} + \sqrt{k}}$ 也常用来裂项，例如 $\sum_{k=1}^{n} \dfrac{1}{\sqrt{k+1} + \sqrt{k}} = \sqrt{n+1} - 1$。
### 用导数再看一遍（选学）

对 $f\left(x\right) = x^{2} - 2x - 3$ 求导：$f'\left(x\right) = \lim_{\Delta x \to 0} \dfrac{f\left(x + \Delta x\right) - f\left(x\right)}{\Delta x} = 2x - 2$。令 $f'\left(x\right) = 0$，得 $x = 1$；当 $x < 1$ 时 $f'\left(x\right) < 0$，$f$ **单调递减**；当 $x > 1$ 时 $f'\left(x\right) > 0$，$f$ **单调递增**。所以 $f_{\min} = f\left(1\right) = -4$，和配方的结果一致：
$$
\begin{aligned}
f\left(-2\right) &= \left(-2\right)^{2} - 2\,\times\,\left(-2\right) - 3 = 5, &\quad f'\left(-2\right) &= -6 < 0 \\[4pt]
f\left(1\right) &= 1^{2} - 2\,\times\,1 - 3 = -4, &\quad f'\left(1\right) &= 0 \\[4pt]
f\left(4\right) &= 4^{2} - 2\,\times\,4 - 3 = 5, &\quad f'\left(4\right) &= 6 > 0
\end{aligned}
$$
### 附：常用的对称式

若 $x_{1}$、$x_{2}$ 是 $ax^{2} + bx + c = 0$（$a \ne 0$）的两根，记 $s = x_{1} + x_{2} = -\dfrac{b}{a}$，$p = x_{1}x_{2} = \dfrac{c}{a}$，则
$$
\begin{aligned}
x_{1}^{2} + x_{2}^{2} &= s^{2} - 2p, &\quad \dfrac{1}{x_{1}} + \dfrac{1}{x_{2}} &= \dfrac{s}{p} \\[4pt]
x_{1}^{3} + x_{2}^{3} &= s^{3} - 3ps, &\quad \dfrac{x_{2}}{x_{1}} + \dfrac{x_{1}}{x_{2}} &= \dfrac{s^{2} - 2p}{p} \\[4pt]
\left(x_{1} - x_{2}\right)^{2} &= s^{2} - 4p, &\quad \left|x_{1} - x_{2}\right| &= \dfrac{\sqrt{\Delta}}{\left|a\right|}
\end{aligned}
$$
代入本题的 $s = 2$、$p = -3$：$x_{1}^{3} + x_{2}^{3} = 8 + 18 = 26$，而 $\left(-1\right)^{3} + 3^{3} = -1 + 27 = 26$，✓。`;
